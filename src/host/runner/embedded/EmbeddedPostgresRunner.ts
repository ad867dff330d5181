import type { Cell } from '../../../core/channel/cells.js';
import type { DataSource } from '../../../core/datasource/DataSource.js';
import { offsetOfPosition, placeError } from '../../../core/runner/errorPlace.js';
import { ExecutionResult, ResultSet } from '../../../core/runner/ExecutionResult.js';
import type { SqlDialect } from '../../../core/runner/SqlCodeRunner.js';
import { readScript } from '../../../core/sql/splitter.js';
import { SpoolClosedError, type SpoolSink } from '../../spool/SpooledResult.js';
import { POSTGRES_OTHER_ERROR, POSTGRES_STATEMENT_TIMEOUT_MS } from '../postgres/PostgresSqlRunner.js';
import { HostRunner, type RunnerEnv, type RunOptions } from '../runnerKinds.js';
import { CANCELLED } from '../serverConnection.js';
import { EmbeddedDatabaseError } from './databaseFolder.js';
import { EmbeddedEngine, EngineGoneError, EngineRequestError, type EngineSession } from './EmbeddedEngine.js';

/** Type of numeric values, which the spool keeps as text. */
const NUMERIC_OID = 1700;

/** Rows handed to the spool at a time. */
const SPOOL_SLICE = 5000;

/** The statement time-out ended the statement: the PostgreSQL runner's own text, not the server's. */
const isStatementTimeout = (e: EngineRequestError) =>
  e.error.code === '57014' && /statement timeout/.test(e.error.message);

/**
 * Runs SQL on an embedded PostgreSQL database (the data source's `databaseName`) as the
 * PostgreSQL runner runs it on a server: the statements of one call in order in one session,
 * the last one's rows and command-tag count, PostgreSQL's own error texts. The session is
 * reset after each call, as a closed connection would leave it.
 */
export class EmbeddedPostgresRunner extends HostRunner {
  protected override readonly dialect: SqlDialect = 'postgres';

  constructor(
    readonly currentSource: DataSource,
    private readonly env: RunnerEnv,
    /** The engine cannot interrupt a statement itself, so the time-out ends the engine. */
    private readonly statementTimeoutMs = POSTGRES_STATEMENT_TIMEOUT_MS,
  ) {
    super();
  }

  private engine(): EmbeddedEngine {
    return EmbeddedEngine.for(this.env.dataDir, this.currentSource.databaseName);
  }

  override async execute(
    code: string,
    splitStatements = true,
    signal?: AbortSignal,
    options: RunOptions = {},
  ): Promise<ExecutionResult> {
    const all = await this.run(code, splitStatements, signal, false, options.spool);
    return all instanceof ExecutionResult ? all : all[all.length - 1];
  }

  override async executeEach(statements: readonly string[], signal?: AbortSignal): Promise<ExecutionResult[]> {
    const all = await this.run([...statements], false, signal, true);
    return all instanceof ExecutionResult ? [all] : all;
  }

  /**
   * Every statement's result (`each`), or the last one's only; a failure ends the list. With
   * `spool`, the last statement's rows go there instead of into its result.
   */
  private async run(
    code: string | string[],
    splitStatements: boolean,
    signal: AbortSignal | undefined,
    each: boolean,
    spool?: SpoolSink,
  ): Promise<ExecutionResult | ExecutionResult[]> {
    if (signal?.aborted) return ExecutionResult.failure(CANCELLED);
    let engine: EmbeddedEngine;
    try {
      engine = this.engine();
    } catch (e) {
      return ExecutionResult.failure((e as Error).message);
    }
    const out: ExecutionResult[] = [];
    // Aborted by the caller's signal (a cancel) or by the statement time-out.
    const stop = new AbortController();
    const cancel = () => stop.abort();
    signal?.addEventListener('abort', cancel);
    let timer: NodeJS.Timeout | undefined;
    let timedOut = false;
    let plan: string[] = [];
    let index = -1;
    try {
      await engine.use(async (session: EngineSession) => {
        const planned = Array.isArray(code) ? code : await this.statementsToRun(code, splitStatements);
        if (planned instanceof ExecutionResult) {
          out.push(planned);
          return;
        }
        plan = planned;
        if (plan.length === 0) out.push(new ExecutionResult());
        for (let i = 0; i < plan.length; i++) {
          index = i;
          timer = setTimeout(() => {
            timedOut = true;
            stop.abort();
          }, this.statementTimeoutMs);
          const result = await this.runOne(session, plan[i], i === plan.length - 1 ? spool : undefined);
          clearTimeout(timer);
          if (each || out.length === 0) out.push(result);
          else out[0] = result;
        }
      }, stop.signal);
    } catch (e) {
      if (signal?.aborted) return ExecutionResult.failure(CANCELLED);
      if (timedOut) out.push(ExecutionResult.failure(POSTGRES_OTHER_ERROR));
      else if (e instanceof SpoolClosedError) out.push(ExecutionResult.failure(e.message));
      else out.push(this.failure(e, splitStatements && typeof code === 'string' ? { code, plan, index } : undefined));
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
    return each ? out : out[out.length - 1];
  }

  /** One statement: COPY … FROM stdin takes the data lines after it, as psql sends them. */
  private async runOne(session: EngineSession, statement: string, spool?: SpoolSink): Promise<ExecutionResult> {
    const piece = statement.startsWith('\\') ? undefined : readScript(statement, 'postgres').pieces[0];
    if (piece?.kind === 'copy' && piece.data) {
      const command = statement.slice(0, piece.commandEnd);
      const r = await session.ask({
        op: 'copyIn',
        sql: command.replace(/\bFROM\s+STDIN\b/i, "FROM '/dev/blob'"),
        data: statement.slice(piece.data.start, piece.data.end),
      });
      return new ExecutionResult({ statement: command, resultSet: new ResultSet([], []), affectedRows: r.count });
    }
    if (!spool) {
      const r = await session.ask({ op: 'query', sql: statement });
      return new ExecutionResult({ statement, resultSet: new ResultSet(r.columns, r.rows), affectedRows: r.count });
    }
    // Into the spool as the rows come: the first page shows before the last row is read.
    let begun = false;
    const take = (columns: string[], types: number[], rows: readonly Cell[][]) => {
      if (columns.length === 0) return;
      if (!begun) {
        begun = true;
        spool.begin(
          statement,
          columns,
          types.map((t) => t === NUMERIC_OID),
        );
      }
      for (let i = 0; i < rows.length; i += SPOOL_SLICE) spool.append(rows.slice(i, i + SPOOL_SLICE));
    };
    const r = await session.ask({ op: 'stream', sql: statement }, (p) => take(p.columns, p.types, p.rows));
    // A statement read whole brings its rows with the reply.
    take(r.columns, r.types, r.rows);
    return new ExecutionResult({ statement, resultSet: new ResultSet(r.columns, []), affectedRows: r.count });
  }

  /** The failure's text; PostgreSQL's own says which statement failed and where, as on a server. */
  private failure(e: unknown, at?: { code: string; plan: string[]; index: number }): ExecutionResult {
    if (e instanceof EngineRequestError && e.error.code !== undefined) {
      if (isStatementTimeout(e)) return ExecutionResult.failure(POSTGRES_OTHER_ERROR);
      if (!at || at.index < 0) return ExecutionResult.failure(e.error.message);
      const position = Number(e.error.position);
      const statement = at.plan[at.index];
      return ExecutionResult.failure(
        placeError(e.error.message, {
          script: at.code,
          statements: at.plan,
          index: at.index,
          dialect: this.dialect,
          offset: Number.isInteger(position) && position > 0 ? offsetOfPosition(statement, position) : undefined,
        }),
      );
    }
    this.env.reportError?.(e);
    if (e instanceof EmbeddedDatabaseError || e instanceof EngineRequestError || e instanceof EngineGoneError) {
      return ExecutionResult.failure(e.message);
    }
    return ExecutionResult.failure(POSTGRES_OTHER_ERROR);
  }

  /** Nothing when the database opens (making it if it is new), else why it does not. */
  override async testConnection(): Promise<string | undefined> {
    try {
      await this.engine().use(async () => undefined);
      return undefined;
    } catch (e) {
      return (e as Error).message;
    }
  }
}
