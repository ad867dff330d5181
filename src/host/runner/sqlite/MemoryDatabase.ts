import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LET_GO_GRACE_MS, RESULT_CLOSED } from '../../../core/runner/letGo.js';
import { cancelledAndReset, CANCELLED_TEXT } from '../../../core/runner/runTexts.js';
import type { SpoolSink } from '../../spool/SpooledResult.js';
import type { WorkerReply } from './protocol.js';
import { progressInto } from './replies.js';
import { SqliteWorker, WorkerDiedError, type WorkerOptions } from './workerProcess.js';

/** The worker's reply, or the text of a run that ended without one (`cause` when the worker died). */
export type MemoryOutcome = { reply: WorkerReply; worker: SqliteWorker } | { error: string; cause?: WorkerDiedError };

export interface MemoryDatabaseOptions extends Omit<WorkerOptions, 'file'> {
  /**
   * Keep the database in a temporary file for as long as this object lives, rather than in the
   * worker's memory, so that stopping a run (which kills the worker) or a worker that runs out
   * of memory loses only the statement it was running.
   */
  keptInFile?: boolean;
}

/**
 * A SQLite database private to this host in a worker process of its own, so a long statement
 * never holds up the host. Runs take turns. Stopping a run kills the worker: a database in the
 * worker's memory goes with it (the next run starts on a new, empty one), one kept in a file
 * stays as it was before the stopped statement. A run whose result was closed is let go instead.
 */
export class MemoryDatabase {
  private worker?: SqliteWorker;
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  private dir?: string;
  private readonly removeDir = () => {
    if (this.dir) fs.rmSync(this.dir, { recursive: true, force: true });
  };

  constructor(
    /** What the database is called in messages, as "scratch database". */
    readonly label: string,
    private readonly options: MemoryDatabaseOptions = {},
  ) {}

  /** The file the database is kept in, once made (none when it is kept in memory). */
  get keptAt(): string | undefined {
    return this.dir && path.join(this.dir, 'scratch.db');
  }

  /** The file the database is kept in, made on first use (a private directory of its own). */
  private file(): string | undefined {
    if (!this.options.keptInFile) return undefined;
    if (!this.dir) {
      this.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-scratch-'));
      process.once('exit', this.removeDir);
    }
    return path.join(this.dir, 'scratch.db');
  }

  /** Starts the worker ahead of the first run. */
  warm(): void {
    if (!this.closed && !this.worker?.alive) {
      const { keptInFile: _, ...workerOptions } = this.options;
      this.worker = new SqliteWorker('memory', { ...workerOptions, file: this.file() });
    }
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
    // A run whose result was closed finds its spool gone at its next rows and stops by itself,
    // keeping the worker; only one that does not within the grace is killed.
    let grace: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      if (signal?.reason === RESULT_CLOSED && spool) grace = setTimeout(() => worker.kill(), LET_GO_GRACE_MS);
      else worker.kill();
    };
    signal?.addEventListener('abort', stop);
    try {
      const target = spool && { file: spool.file, table: spool.table, firstBatch: spool.firstRows };
      const reply = await worker.request({ op: 'memory', statements, spool: target }, spool && progressInto(spool));
      return { reply, worker };
    } catch (e) {
      if (!(e instanceof WorkerDiedError)) throw e;
      if (this.worker === worker) {
        this.worker = undefined;
        // The next run finds its new, empty database ready.
        this.warm();
      }
      const kept = this.options.keptInFile;
      if (signal?.aborted) return { error: kept ? CANCELLED_TEXT : cancelledAndReset(this.label) };
      const after = kept ? `the ${this.label} keeps what ran before` : `the ${this.label} was reset`;
      return { error: `The SQLite worker stopped unexpectedly (${e.reason}); ${after}.`, cause: e };
    } finally {
      clearTimeout(grace);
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
    this.removeDir();
    process.off('exit', this.removeDir);
  }
}
