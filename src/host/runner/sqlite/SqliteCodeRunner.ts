import type { DataSource } from '../../../core/datasource/DataSource.js';
import { ExecutionResult } from '../../../core/runner/ExecutionResult.js';
import { CANCELLED_TEXT } from '../../../core/runner/runTexts.js';
import { HostRunner } from '../runnerKinds.js';
import type { WorkerReply } from './protocol.js';
import { resultOfReply, type ReportNonFatal } from './replies.js';
import { WorkerDiedError, type SqliteWorkerPool, type WorkerAsk } from './workerProcess.js';

export interface SqliteFileEnv {
  /** The data dir; the file is this + "/" + the data source's `host`. */
  readonly dataDir: string;
  readonly pool: SqliteWorkerPool;
  readonly report?: ReportNonFatal;
}

/**
 * Runs SQL on the SQLite file a data source names. Every statement runs in a worker process
 * on a connection of its own, one after another; nothing stays open between statements.
 */
export class SqliteCodeRunner extends HostRunner {
  constructor(
    readonly currentSource: DataSource,
    private readonly env: SqliteFileEnv,
  ) {
    super();
  }

  override async execute(code: string, splitStatements = true, signal?: AbortSignal): Promise<ExecutionResult> {
    const plan = await this.statementsToRun(code, splitStatements);
    if (plan instanceof ExecutionResult) return plan;
    if (plan.length === 0) return new ExecutionResult();
    const reply = await this.ask(
      { op: 'file', dataDir: this.env.dataDir, host: this.currentSource.host, statements: plan },
      signal,
    );
    return reply instanceof ExecutionResult ? reply : resultOfReply(reply, this.env.report);
  }

  override async testConnection(): Promise<string | undefined> {
    const reply = await this.ask({ op: 'test', dataDir: this.env.dataDir, host: this.currentSource.host });
    if (reply instanceof ExecutionResult) return reply.error;
    if (reply.ok) return undefined;
    return resultOfReply(reply, this.env.report).error;
  }

  private async ask(req: WorkerAsk, signal?: AbortSignal): Promise<WorkerReply | ExecutionResult> {
    if (signal?.aborted) return ExecutionResult.failure(CANCELLED_TEXT);
    const worker = this.env.pool.acquire();
    // Killing the worker stops the statement inside SQLite; its open transaction rolls back.
    const stop = () => worker.kill();
    signal?.addEventListener('abort', stop);
    try {
      return await worker.request(req);
    } catch (e) {
      if (!(e instanceof WorkerDiedError)) throw e;
      if (signal?.aborted) return ExecutionResult.failure(CANCELLED_TEXT);
      this.env.report?.(e);
      return ExecutionResult.failure(e.message);
    } finally {
      signal?.removeEventListener('abort', stop);
      this.env.pool.release(worker);
    }
  }
}
