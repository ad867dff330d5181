import type { DataSource } from '../../core/datasource/DataSource.js';
import { DatabaseProvider } from '../../core/datasource/DatabaseProvider.js';
import { kindOf } from '../../core/kinds/databaseKinds.js';
import { placeError } from '../../core/runner/errorPlace.js';
import { ExecutionResult } from '../../core/runner/ExecutionResult.js';
import { LET_GO_GRACE_MS, RESULT_CLOSED } from '../../core/runner/letGo.js';
import { CANCELLED_TEXT, cancelledAndReset, SCRATCH_LABEL } from '../../core/runner/runTexts.js';
import { SqlCodeRunner } from '../../core/runner/SqlCodeRunner.js';
import { fromWire, type WireExecutionResult } from '../../core/runner/wire.js';
import type { EngineBatch, EngineReply } from '../sqlite/engineProtocol.js';
import { Engine, EngineEndedError, RequestWithdrawnError } from '../sqlite/Engine.js';

/** What a browser alone cannot do, said where a server data source is run, tested or introspected. */
export const NEEDS_HOST_TEXT =
  'MySQL and PostgreSQL need the SQL Vostrel host: run `npx vostrel serve` on a computer and open the address it prints.';

/** The engines of the in-page platform. */
export interface Engines {
  /** Database files, one connection per run. */
  readonly files: Engine;
  /** The scratch database, alive as long as the page. */
  readonly scratch: Engine;
  /** In-memory databases of `inMemorySqlite` data sources, one per run. */
  readonly fresh: Engine;
}

export type ReportNonFatal = (error: unknown) => void;

/** A result in its wire form, ready for the channel. */
export type WebResult = WireExecutionResult;

/**
 * Where the rows of a run's last statement go while it runs: the first `first` at once, then in
 * growing batches. The result of the run then holds only the rows that came after them.
 */
export interface RowsSink {
  first: number;
  take(batch: EngineBatch): void;
}

/** A runner of the in-page platform. */
export abstract class WebRunner extends SqlCodeRunner {
  abstract run(code: string, splitStatements: boolean, signal?: AbortSignal, sink?: RowsSink): Promise<WebResult>;

  override async execute(code: string, splitStatements = true, signal?: AbortSignal): Promise<ExecutionResult> {
    return fromWire(await this.run(code, splitStatements, signal));
  }

  async close(): Promise<void> {}
}

type Target = { op: 'file'; path: string } | { op: 'memory' } | { op: 'fresh' };

/** SQLite in an engine worker: the scratch database, a fresh in-memory one, or a file. */
export class WebSqliteRunner extends WebRunner {
  constructor(
    private readonly engine: Engine,
    private readonly target: Target,
    private readonly report?: ReportNonFatal,
  ) {
    super();
  }

  override async run(code: string, splitStatements = true, signal?: AbortSignal, sink?: RowsSink): Promise<WebResult> {
    const plan = await this.statementsToRun(code, splitStatements);
    if (plan instanceof ExecutionResult) return plan.error !== undefined ? { error: plan.error } : {};
    if (plan.length === 0) return {};
    // The in-memory runners run each statement trimmed; the file runner as it stands.
    const statements = this.target.op === 'file' ? plan : plan.map((s) => s.trim());
    const reply = await this.ask({ ...this.target, statements, firstBatch: sink?.first }, signal, sink);
    if ('error' in reply) return reply;
    if (!reply.ok) {
      const failed = this.failed(reply);
      if (!splitStatements || reply.index === undefined) return failed;
      return {
        error: placeError(failed.error, { script: code, statements: plan, index: reply.index, dialect: this.dialect }),
      };
    }
    if (reply.kind !== 'rows') return {};
    const r = reply.result;
    if (r.statement === undefined) return {};
    return { statement: r.statement, columns: r.columns, rows: r.rows, affectedRows: r.count };
  }

  override async testConnection(): Promise<string | undefined> {
    if (this.target.op !== 'file') return undefined;
    const reply = await this.ask({ op: 'test', path: this.target.path });
    if ('error' in reply) return reply.error;
    return reply.ok ? undefined : this.failed(reply).error;
  }

  private failed(reply: EngineReply & { ok: false }): { error: string } {
    const err = new Error(reply.message);
    err.name = reply.sqlite ? 'SqliteError' : 'Error';
    if (reply.stack) err.stack = reply.stack;
    this.report?.(err);
    return { error: reply.message };
  }

  private async ask(
    req: Parameters<Engine['request']>[0],
    signal?: AbortSignal,
    sink?: RowsSink,
  ): Promise<EngineReply | { error: string }> {
    if (signal?.aborted) return { error: CANCELLED_TEXT };
    // Ending the engine stops the statement inside SQLite; an open transaction on a file rolls back.
    // A run on the scratch database whose result was closed may stop by itself instead.
    const letGoGraceMs = (reason: unknown) =>
      reason === RESULT_CLOSED && this.target.op === 'memory' ? LET_GO_GRACE_MS : undefined;
    try {
      return await this.engine.request(req, { onBatch: sink && ((b) => sink.take(b)), signal, letGoGraceMs });
    } catch (e) {
      if (!(e instanceof EngineEndedError)) throw e;
      if (signal?.aborted) {
        const reset = this.target.op === 'memory' && !(e instanceof RequestWithdrawnError);
        return { error: reset ? cancelledAndReset(SCRATCH_LABEL) : CANCELLED_TEXT };
      }
      this.report?.(e);
      return { error: e.message };
    }
  }
}

/** A server data source: a browser cannot open its connection, and says so at once. */
export class NeedsHostRunner extends WebRunner {
  override async run(): Promise<WebResult> {
    return { error: NEEDS_HOST_TEXT };
  }

  override async testConnection(): Promise<string | undefined> {
    return NEEDS_HOST_TEXT;
  }
}

export const needsHost = (source: DataSource) => kindOf(source.database).server;

/** The runner for a data source; the scratch runner for none. */
export function webRunnerFor(source: DataSource | null, engines: Engines, report?: ReportNonFatal): WebRunner {
  if (source === null) return new WebSqliteRunner(engines.scratch, { op: 'memory' }, report);
  if (needsHost(source)) return new NeedsHostRunner();
  if (source.database === DatabaseProvider.inMemorySqlite) {
    return new WebSqliteRunner(engines.fresh, { op: 'fresh' }, report);
  }
  return new WebSqliteRunner(engines.files, { op: 'file', path: source.host }, report);
}
