import { cancelledAndReset, CANCELLED_TEXT } from '../../../core/runner/runTexts.js';
import type { SpoolSink } from '../../spool/SpooledResult.js';
import type { WorkerReply } from './protocol.js';
import { progressInto } from './replies.js';
import { SqliteWorker, WorkerDiedError, type WorkerOptions } from './workerProcess.js';

/** The worker's reply, or the text of a run that ended without one (`cause` when the worker died). */
export type MemoryOutcome = { reply: WorkerReply; worker: SqliteWorker } | { error: string; cause?: WorkerDiedError };

/**
 * An in-memory SQLite database in a worker process of its own, so a long statement never
 * holds up the host. Runs take turns. Stopping a run kills the worker, and the database goes
 * with it: the next run starts on a new, empty one.
 */
export class MemoryDatabase {
  private worker?: SqliteWorker;
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    /** What the database is called in messages, as "scratch database". */
    readonly label: string,
    private readonly options: WorkerOptions = {},
  ) {}

  /** Starts the worker ahead of the first run. */
  warm(): void {
    if (!this.closed && !this.worker?.alive) this.worker = new SqliteWorker('memory', this.options);
  }

  /** Runs the statements one after another; the reply is the last one's, or the first failure. */
  run(statements: string[], signal?: AbortSignal, spool?: SpoolSink): Promise<MemoryOutcome> {
    const turn = this.tail.then(() => this.runNow(statements, signal, spool));
    this.tail = turn.catch(() => undefined);
    return turn;
  }

  private async runNow(statements: string[], signal?: AbortSignal, spool?: SpoolSink): Promise<MemoryOutcome> {
    if (signal?.aborted) return { error: CANCELLED_TEXT };
    if (this.closed) throw new Error(`The ${this.label} has been closed`);
    this.warm();
    const worker = this.worker!;
    const stop = () => worker.kill();
    signal?.addEventListener('abort', stop);
    try {
      const target = spool && { file: spool.file, table: spool.table };
      const reply = await worker.request({ op: 'memory', statements, spool: target }, spool && progressInto(spool));
      return { reply, worker };
    } catch (e) {
      if (!(e instanceof WorkerDiedError)) throw e;
      if (this.worker === worker) {
        this.worker = undefined;
        // The next run finds its new, empty database ready.
        this.warm();
      }
      if (signal?.aborted) return { error: cancelledAndReset(this.label) };
      return { error: `The SQLite worker stopped unexpectedly (${e.reason}); the ${this.label} was reset.`, cause: e };
    } finally {
      signal?.removeEventListener('abort', stop);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const w = this.worker;
    this.worker = undefined;
    if (w) {
      w.kill();
      await w.exited();
    }
  }
}
