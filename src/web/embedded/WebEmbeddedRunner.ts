import type { DataSource } from '../../core/datasource/DataSource.js';
import { offsetOfPosition, placeError } from '../../core/runner/errorPlace.js';
import { ExecutionResult } from '../../core/runner/ExecutionResult.js';
import { POSTGRES_OTHER_ERROR, POSTGRES_STATEMENT_TIMEOUT_MS } from '../../core/kinds/postgres/postgresLimits.js';
import { CANCELLED_TEXT } from '../../core/runner/runTexts.js';
import type { SqlDialect } from '../../core/runner/SqlCodeRunner.js';
import { readScript } from '../../core/sql/splitter.js';
import { WebRunner, type ReportNonFatal, type RowsSink, type WebResult } from '../runner/WebRunner.js';
import { PgEngine, PgEngineEndedError } from './PgEngine.js';
import type { PgFailure } from './protocol.js';

/** Plain words only, so a name never reaches outside its own store. */
export const EMBEDDED_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,62}$/;

export const badNameText = (name: string) =>
  `"${name}" is not a name for an embedded database: use letters, digits, "-" and "_".`;

export const spawnPgEngine = () =>
  new Worker(new URL('./pgliteEngine.ts', import.meta.url), { type: 'module', name: 'postgres' });

/**
 * A `COPY … FROM stdin` with its data lines after it, as psql sends them: the command reads the
 * lines from the blob the engine is given. Anything else stays as it is.
 */
function withCopyData(statement: string): { sql: string; data?: string } {
  const piece = statement.startsWith('\\') ? undefined : readScript(statement, 'postgres').pieces[0];
  if (piece?.kind !== 'copy' || !piece.data) return { sql: statement };
  const command = statement.slice(0, piece.commandEnd);
  return {
    sql: command.replace(/\bFROM\s+STDIN\b/i, "FROM '/dev/blob'"),
    data: statement.slice(piece.data.start, piece.data.end),
  };
}

/** PostgreSQL's text, with the data line a failing COPY names, as the PostgreSQL runner gives it. */
const failureText = (e: PgFailure) => (e.where && /^COPY /.test(e.where) ? `${e.message}\n${e.where}` : e.message);

export function embeddedEngine(name: string): PgEngine {
  if (!EMBEDDED_NAME.test(name)) throw new Error(badNameText(name));
  return PgEngine.for(name, spawnPgEngine);
}

/**
 * Runs SQL on an embedded PostgreSQL database in the page as the PostgreSQL runner runs it on a
 * server: the statements of one call in order in one session, the last one's rows and count,
 * PostgreSQL's own error texts placed on their statement. Cancel ends the engine's worker, and so
 * does a statement that runs past the time-out (the engine does not honour `statement_timeout`).
 */
export class WebEmbeddedRunner extends WebRunner {
  protected override readonly dialect: SqlDialect = 'postgres';

  constructor(
    readonly source: DataSource,
    private readonly report?: ReportNonFatal,
    private readonly statementTimeoutMs = POSTGRES_STATEMENT_TIMEOUT_MS,
  ) {
    super();
  }

  override async run(code: string, splitStatements = true, signal?: AbortSignal, sink?: RowsSink): Promise<WebResult> {
    const plan = await this.statementsToRun(code, splitStatements);
    if (plan instanceof ExecutionResult) return plan.error !== undefined ? { error: plan.error } : {};
    if (plan.length === 0) return {};
    if (signal?.aborted) return { error: CANCELLED_TEXT };
    let engine: PgEngine;
    try {
      engine = embeddedEngine(this.source.databaseName);
    } catch (e) {
      return { error: (e as Error).message };
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const step = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        engine.end();
      }, this.statementTimeoutMs);
    };
    const sent = plan.map(withCopyData);
    const copies = sent.some((s) => s.data !== undefined);
    // A COPY is shown as its command, without the data lines.
    const statement = sent[sent.length - 1].data === undefined ? plan[plan.length - 1] : sent[sent.length - 1].sql;
    try {
      const r = await engine.run(
        {
          statements: sent.map((s) => s.sql),
          stream: sink !== undefined,
          ...(copies ? { copyData: sent.map((s) => s.data) } : {}),
        },
        { step, part: sink && ((columns, rows) => sink.take({ id: 0, batch: true, statement, columns, rows })) },
        // A run still waiting behind another request (the sample's load) is dropped; the one
        // being answered ends the engine.
        signal,
      );
      if (r.ok) return { statement, columns: r.columns, rows: r.rows, affectedRows: r.count };
      if (r.error.code === undefined || r.index < 0 || !splitStatements) return { error: failureText(r.error) };
      const position = Number(r.error.position);
      return {
        error: placeError(failureText(r.error), {
          script: code,
          statements: plan,
          index: r.index,
          dialect: this.dialect,
          offset: Number.isInteger(position) && position > 0 ? offsetOfPosition(plan[r.index], position) : undefined,
        }),
      };
    } catch (e) {
      if (signal?.aborted) return { error: CANCELLED_TEXT };
      if (timedOut) return { error: POSTGRES_OTHER_ERROR };
      if (!(e instanceof PgEngineEndedError)) this.report?.(e);
      return { error: (e as Error).message };
    } finally {
      clearTimeout(timer);
    }
  }

  /** Nothing when the database opens (making it if it is new), else why it does not. */
  override async testConnection(): Promise<string | undefined> {
    const r = await this.run('SELECT 1', false);
    return r.error;
  }
}
