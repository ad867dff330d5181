import type Database from 'better-sqlite3';
import { placeError } from '../../../core/runner/errorPlace.js';
import { ExecutionResult, ResultSet } from '../../../core/runner/ExecutionResult.js';
import { CANCELLED_TEXT } from '../../../core/runner/runTexts.js';
import type { RowSink } from '../rowSink.js';
import { HostRunner, type RunOptions } from '../runnerKinds.js';
import { changes, prepareFirst, selectStep, type SqliteValue } from './selectStep.js';

/** Rows stepped between two hand-overs to the sink. */
const SLICE_ROWS = 2000;

/**
 * Runs SQL on a connection in this process, for a caller that has nothing else to do while a
 * statement runs (the command line): no worker to start and no rows copied between processes.
 * A statement cannot be stopped once inside SQLite; `signal` is looked at between slices of rows.
 */
export class SqliteInProcessRunner extends HostRunner {
  constructor(
    /** Opens the connection when a run has statements (a failure is the run's error). */
    private readonly connect: () => Database.Database,
    private readonly options: { trimStatements?: boolean; keepOpen?: boolean } = {},
  ) {
    super();
  }

  private db?: Database.Database;

  override async execute(
    code: string,
    splitStatements = true,
    signal?: AbortSignal,
    options: RunOptions = {},
  ): Promise<ExecutionResult> {
    const sink = options.rows ?? options.spool;
    if (sink) return this.stream(code, splitStatements, sink, signal);
    const gathered: SqliteValue[][] = [];
    const result = await this.stream(
      code,
      splitStatements,
      {
        begin: () => undefined,
        append: (rows) => {
          for (const row of rows) gathered.push(row as SqliteValue[]);
        },
      },
      signal,
    );
    if (result.resultSet === undefined) return result;
    return new ExecutionResult({ ...result, resultSet: result.resultSet.copyWith(gathered) });
  }

  /**
   * Runs the statements one after another on one connection, as the sqlite3 shell runs a
   * script; the last one's rows go to `out` as they are stepped (stepping waits while it asks),
   * and the result carries its columns without rows. A failure after rows went out is still the
   * result's error.
   */
  private async stream(
    code: string,
    splitStatements: boolean,
    out: RowSink,
    signal?: AbortSignal,
  ): Promise<ExecutionResult> {
    const plan = await this.statementsToRun(code, splitStatements);
    if (plan instanceof ExecutionResult) return plan;
    if (plan.length === 0) return new ExecutionResult();
    const statements = this.options.trimStatements ? plan.map((s) => s.trim()) : plan;
    let db: Database.Database;
    try {
      db = this.db ??= this.connect();
    } catch (e) {
      return ExecutionResult.failure(messageOf(e));
    }
    const placed = (e: unknown, index: number) =>
      ExecutionResult.failure(
        splitStatements
          ? placeError(messageOf(e), { script: code, statements: plan, index, dialect: this.dialect })
          : messageOf(e),
      );
    try {
      const last = statements.length - 1;
      for (let k = 0; k < last; k++) {
        if (signal?.aborted) return ExecutionResult.failure(CANCELLED_TEXT);
        try {
          selectStep(db, statements[k], 'drop');
        } catch (e) {
          return placed(e, k);
        }
      }
      if (signal?.aborted) return ExecutionResult.failure(CANCELLED_TEXT);
      const statement = statements[last];
      let stepped = 0;
      try {
        const stmt = prepareFirst(db, statement);
        if (!stmt.reader) {
          stmt.run();
          return new ExecutionResult({ statement, resultSet: new ResultSet([], []), affectedRows: changes(db) });
        }
        stmt.raw(true);
        const columns = stmt.columns().map((c) => c.name);
        out.begin(statement, columns);
        const rows = stmt.iterate() as IterableIterator<SqliteValue[]>;
        try {
          for (let done = false; !done;) {
            const slice: SqliteValue[][] = [];
            let failed: { error: unknown } | undefined;
            while (slice.length < SLICE_ROWS) {
              let next: IteratorResult<SqliteValue[]>;
              try {
                next = rows.next();
              } catch (error) {
                failed = { error };
                break;
              }
              if (next.done) {
                done = true;
                break;
              }
              slice.push(next.value);
            }
            stepped += slice.length;
            // The rows stepped before a failure still go out, ahead of the error.
            if (slice.length > 0) await out.append(slice);
            if (failed) throw failed.error;
            if (!done && signal?.aborted) return ExecutionResult.failure(CANCELLED_TEXT);
          }
        } finally {
          rows.return?.();
        }
        return new ExecutionResult({
          statement,
          resultSet: new ResultSet(columns, []),
          affectedRows: stepped > 0 ? stepped : changes(db),
        });
      } catch (e) {
        return placed(e, last);
      }
    } finally {
      if (!this.options.keepOpen) this.closeConnection();
    }
  }

  private closeConnection(): void {
    // An open transaction of a failed run rolls back here.
    this.db?.close();
    this.db = undefined;
  }

  override async testConnection(): Promise<string | undefined> {
    if (this.db) return undefined;
    try {
      this.connect().close();
      return undefined;
    } catch (e) {
      return messageOf(e);
    }
  }

  override async close(): Promise<void> {
    this.closeConnection();
  }
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));
