import type { DataSource } from '../../../core/datasource/DataSource.js';
import { ExecutionResult } from '../../../core/runner/ExecutionResult.js';
import { CANCELLED_TEXT } from '../../../core/runner/runTexts.js';
import { HostRunner, type RunOptions } from '../runnerKinds.js';
import type { WorkerProgress, WorkerReply } from './protocol.js';
import { progressInto, resultOfReply, type ReportNonFatal } from './replies.js';
import { WorkerDiedError, type SqliteWorker, type SqliteWorkerPool, type WorkerAsk } from './workerProcess.js';

export interface SqliteFileEnv {
  /** The data dir; the file is this + "/" + the data source's `host`. */
  readonly dataDir: string;
  readonly pool: SqliteWorkerPool;
  readonly report?: ReportNonFatal;
}

/**
 * Runs SQL on the SQLite file a data source names. The statements of a run go to a worker
 * process and run there one after another on one connection, as the sqlite3 shell runs a
 * script: a transaction or a pragma of one statement holds for the next. Nothing stays open
 * between runs.
 */
export class SqliteCodeRunner extends HostRunner {
  constructor(
    readonly currentSource: DataSource,
    private readonly env: SqliteFileEnv,
  ) {
    super();
  }

  override async execute(
    code: string,
    splitStatements = true,
    signal?: AbortSignal,
    options: RunOptions = {},
  ): Promise<ExecutionResult> {
    const plan = await this.statementsToRun(code, splitStatements);
    if (plan instanceof ExecutionResult) return plan;
    if (plan.length === 0) return new ExecutionResult();
    const { dataDir, report } = this.env;
    const { spool } = options;
    return this.ask(
      {
        op: 'file',
        dataDir,
        host: this.currentSource.host,
        statements: plan,
        spool: spool && { file: spool.file, table: spool.table, firstBatch: spool.firstRows },
      },
      signal,
      (reply) =>
        resultOfReply(
          reply,
          report,
          splitStatements ? { script: code, statements: plan, dialect: this.dialect } : undefined,
        ),
      spool && progressInto(spool),
    );
  }

  override async testConnection(): Promise<string | undefined> {
    const result = await this.ask(
      { op: 'test', dataDir: this.env.dataDir, host: this.currentSource.host },
      undefined,
      (reply) => resultOfReply(reply.ok ? { ...reply, statement: undefined } : reply, this.env.report),
    );
    return result.error;
  }

  private async ask(
    req: WorkerAsk,
    signal: AbortSignal | undefined,
    answer: (reply: WorkerReply) => ExecutionResult,
    onProgress?: (p: WorkerProgress) => void,
  ): Promise<ExecutionResult> {
    if (signal?.aborted) return ExecutionResult.failure(CANCELLED_TEXT);
    let worker: SqliteWorker;
    try {
      worker = await this.env.pool.acquire(signal);
    } catch (e) {
      if (signal?.aborted) return ExecutionResult.failure(CANCELLED_TEXT);
      throw e;
    }
    // Killing the worker stops the statement inside SQLite; its open transaction rolls back.
    const stop = () => worker.kill();
    signal?.addEventListener('abort', stop);
    try {
      return answer(await worker.request(req, onProgress));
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
