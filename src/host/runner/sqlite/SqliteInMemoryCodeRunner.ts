import { ExecutionResult } from '../../../core/runner/ExecutionResult.js';
import { CANCELLED_TEXT } from '../../../core/runner/runTexts.js';
import { HostRunner, type RunOptions } from '../runnerKinds.js';
import { MemoryDatabase } from './MemoryDatabase.js';
import { resultOfReply, type ReportNonFatal } from './replies.js';
import type { WorkerOptions } from './workerProcess.js';

/** Runs SQL on an in-memory database that stays open as long as the runner (or its owner) lives. */
export class SqliteInMemoryCodeRunner extends HostRunner {
  constructor(
    readonly database: MemoryDatabase,
    private readonly options: { ownsDatabase?: boolean; report?: ReportNonFatal } = {},
  ) {
    super();
  }

  /** A runner on a new, empty database of its own, closed with the runner. */
  static fresh(report?: ReportNonFatal, options?: WorkerOptions): SqliteInMemoryCodeRunner {
    return new SqliteInMemoryCodeRunner(new MemoryDatabase('in-memory database', options), {
      ownsDatabase: true,
      report,
    });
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
    const outcome = await this.database.run(
      plan.map((s) => s.trim()),
      signal,
      options.spool,
    );
    if ('error' in outcome) {
      if (outcome.cause) this.options.report?.(outcome.cause);
      // A database of this runner's own goes with it anyway: that it was reset is no news.
      const cancelled = signal?.aborted && this.options.ownsDatabase;
      return ExecutionResult.failure(cancelled ? CANCELLED_TEXT : outcome.error);
    }
    return resultOfReply(
      outcome.reply,
      this.options.report,
      splitStatements ? { script: code, statements: plan, dialect: this.dialect } : undefined,
    );
  }

  override async testConnection(): Promise<string | undefined> {
    return undefined;
  }

  override async close(): Promise<void> {
    if (this.options.ownsDatabase) await this.database.close();
  }
}
