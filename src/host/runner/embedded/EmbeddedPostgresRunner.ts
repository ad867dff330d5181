import type { DataSource } from '../../../core/datasource/DataSource.js';
import { ExecutionResult, ResultSet } from '../../../core/runner/ExecutionResult.js';
import type { SqlDialect } from '../../../core/runner/SqlCodeRunner.js';
import { POSTGRES_OTHER_ERROR, POSTGRES_STATEMENT_TIMEOUT_MS } from '../postgres/PostgresSqlRunner.js';
import { HostRunner, type RunnerEnv } from '../runnerKinds.js';
import { CANCELLED } from '../serverConnection.js';
import { EmbeddedDatabaseError } from './databaseFolder.js';
import { EmbeddedEngine, EngineGoneError, EngineRequestError, type EngineSession } from './EmbeddedEngine.js';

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

  override async execute(code: string, splitStatements = true, signal?: AbortSignal): Promise<ExecutionResult> {
    const all = await this.run(code, splitStatements, signal, false);
    return all instanceof ExecutionResult ? all : all[all.length - 1];
  }

  override async executeEach(statements: readonly string[], signal?: AbortSignal): Promise<ExecutionResult[]> {
    const all = await this.run([...statements], false, signal, true);
    return all instanceof ExecutionResult ? [all] : all;
  }

  /** Every statement's result (`each`), or the last one's only; a failure ends the list. */
  private async run(
    code: string | string[],
    splitStatements: boolean,
    signal: AbortSignal | undefined,
    each: boolean,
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
    try {
      await engine.use(async (session: EngineSession) => {
        const plan = Array.isArray(code) ? code : await this.statementsToRun(code, splitStatements);
        if (plan instanceof ExecutionResult) {
          out.push(plan);
          return;
        }
        if (plan.length === 0) out.push(new ExecutionResult());
        for (const statement of plan) {
          timer = setTimeout(() => {
            timedOut = true;
            stop.abort();
          }, this.statementTimeoutMs);
          const r = await session.ask({ op: 'query', sql: statement });
          clearTimeout(timer);
          const result = new ExecutionResult({
            statement,
            resultSet: new ResultSet(r.columns, r.rows),
            affectedRows: r.count,
          });
          if (each || out.length === 0) out.push(result);
          else out[0] = result;
        }
      }, stop.signal);
    } catch (e) {
      if (signal?.aborted) return ExecutionResult.failure(CANCELLED);
      out.push(timedOut ? ExecutionResult.failure(POSTGRES_OTHER_ERROR) : this.failure(e));
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
    return each ? out : out[out.length - 1];
  }

  private failure(e: unknown): ExecutionResult {
    if (e instanceof EngineRequestError && e.error.code !== undefined) {
      return ExecutionResult.failure(isStatementTimeout(e) ? POSTGRES_OTHER_ERROR : e.error.message);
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
