import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import v8 from 'node:v8';
import { workerEntry } from '../../worker/workerUrl.js';
import { READY, type WorkerPart, type WorkerProgress, type WorkerReply, type WorkerRequest } from './protocol.js';

const ENTRY = workerEntry(import.meta.url, './sqliteWorker.ts');

/** The worker process ended while it was being asked something. */
export class WorkerDiedError extends Error {
  constructor(
    readonly reason: string,
    /** The end of what the worker wrote to its standard error, for the crash log. */
    readonly output = '',
  ) {
    super(`The SQLite worker stopped unexpectedly (${reason}).`);
    if (output) this.stack = `${this.stack}\nWorker output:\n${output}`;
  }
}

export interface WorkerOptions {
  /** Extra Node options of the worker process (tests give it a small heap). */
  execArgv?: string[];
  /** Another entry file, for tests of a worker that misbehaves. */
  entry?: string;
  /** A "memory" worker keeps its database in this file instead of in its own memory. */
  file?: string;
  /** Working directory of the worker, where relative paths in SQL (ATTACH) land. */
  cwd?: string;
}

/** A request without its id, which the worker wrapper gives. */
export type WorkerAsk = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/**
 * A worker's heap is kept to a quarter of the host's: a result too large for it ends the
 * worker, not the host, which needs about three times as much to hold and send it.
 */
function heapLimitArg(extra: string[]): string[] {
  if (extra.some((a) => a.startsWith('--max-old-space-size'))) return [];
  const hostMb = v8.getHeapStatistics().heap_size_limit / (1024 * 1024);
  return [`--max-old-space-size=${Math.max(256, Math.floor(hostMb / 4))}`];
}

/** One SQLite worker process, asked one thing at a time. */
export class SqliteWorker {
  private readonly child: ChildProcess;
  private readonly ready: Promise<void>;
  private pending?: {
    id: number;
    resolve: (r: WorkerReply) => void;
    reject: (e: Error) => void;
    /** Rows that came ahead of the reply. */
    parts: WorkerPart['part'][];
    onProgress?: (p: WorkerProgress) => void;
  };
  private nextId = 1;
  private stderrTail = '';
  private deathReason?: string;
  private killedByUs = false;
  private tail: Promise<unknown> = Promise.resolve();
  private queued = 0;

  constructor(mode: 'file' | 'memory', options: WorkerOptions = {}) {
    const base = ENTRY.execArgv;
    this.child = fork(options.entry ?? ENTRY.file, options.file === undefined ? [mode] : [mode, options.file], {
      serialization: 'advanced',
      execArgv: [...base, ...heapLimitArg(options.execArgv ?? []), ...(options.execArgv ?? [])],
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      cwd: options.cwd,
      // Its own process group: Ctrl-C at a terminal reaches the host, which decides what stops.
      detached: process.platform !== 'win32',
    });
    this.child.stderr?.setEncoding('utf8');
    this.child.stderr?.on('data', (chunk: string) => {
      this.stderrTail = (this.stderrTail + chunk).slice(-4000);
    });
    this.child.on('error', (e) => this.died(e.message));
    this.child.on('exit', (code, signal) => this.died(this.describeExit(code, signal)));
    this.ready = new Promise<void>((resolve, reject) => {
      const onMessage = (m: unknown) => {
        if (m === READY) {
          this.child.off('message', onMessage);
          this.child.on('message', (reply: WorkerReply | WorkerPart | WorkerProgress) => this.receive(reply));
          resolve();
        }
      };
      this.child.on('message', onMessage);
      this.child.once('exit', () =>
        reject(new WorkerDiedError(this.deathReason ?? 'it did not start', this.stderrTail)),
      );
    });
    this.ready.catch(() => undefined);
    this.idle();
  }

  private describeExit(code: number | null, signal: NodeJS.Signals | null): string {
    if (this.killedByUs) return 'it was stopped';
    if (/heap out of memory|Allocation failed/i.test(this.stderrTail))
      return 'out of memory; the result may be too large';
    if (signal) return `ended by signal ${signal}`;
    return `exit code ${code}`;
  }

  private died(reason: string): void {
    this.deathReason ??= reason;
    const p = this.pending;
    this.pending = undefined;
    p?.reject(new WorkerDiedError(this.deathReason, this.stderrTail));
  }

  private receive(reply: WorkerReply | WorkerPart | WorkerProgress): void {
    const p = this.pending;
    if (!p || p.id !== reply.id) return;
    if ('progress' in reply) {
      p.onProgress?.(reply);
      return;
    }
    if ('part' in reply) {
      p.parts.push(reply.part);
      return;
    }
    this.pending = undefined;
    if (reply.ok && p.parts.length > 0) reply.rows = ([] as WorkerPart['part']).concat(...p.parts, reply.rows);
    p.resolve(reply);
  }

  /** An idle worker does not keep the host process alive. */
  private idle(): void {
    this.child.unref();
    (this.child.channel as { unref?: () => void } | null | undefined)?.unref?.();
  }

  private busy(): void {
    this.child.ref();
    (this.child.channel as { ref?: () => void } | null | undefined)?.ref?.();
  }

  get alive(): boolean {
    return this.deathReason === undefined;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Resolves once the worker listens; fails when it died first. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  /** Asks one thing; asks made while another is going wait their turn. */
  request(req: WorkerAsk, onProgress?: (p: WorkerProgress) => void): Promise<WorkerReply> {
    this.queued++;
    this.busy();
    const turn = this.tail.then(() => this.ask(req, onProgress));
    this.tail = turn.catch(() => undefined);
    return turn.finally(() => {
      if (--this.queued === 0) this.idle();
    });
  }

  private async ask(req: WorkerAsk, onProgress?: (p: WorkerProgress) => void): Promise<WorkerReply> {
    await this.ready;
    if (!this.alive) throw new WorkerDiedError(this.deathReason!, this.stderrTail);
    const id = this.nextId++;
    return new Promise<WorkerReply>((resolve, reject) => {
      this.pending = { id, resolve, reject, parts: [], onProgress };
      this.child.send({ ...req, id } as WorkerRequest, (err) => {
        if (err) this.died(err.message);
      });
    });
  }

  /** Ends the worker at once, even inside a statement; whatever it was asked fails. */
  kill(): void {
    if (!this.alive) return;
    this.killedByUs = true;
    // Gone from now on, not only once it has exited: nothing more is handed to it meanwhile.
    this.deathReason = 'it was stopped';
    // Held until it has gone, so whoever waits for `exited` is not left behind.
    this.busy();
    this.child.kill('SIGKILL');
  }

  /** Resolves when the process has ended. */
  exited(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => this.child.once('exit', () => resolve()));
  }
}

/** How many file workers may run at once: about one per core; more runs wait their turn. */
export const defaultWorkerCap = (): number => Math.max(2, os.availableParallelism());

/**
 * Long-lived workers for file runs, so a run does not wait for a process to start. A run
 * takes a worker for itself and gives it back; a worker that was killed is not reused. At most
 * `cap` workers are out at once; further runs wait in arrival order.
 */
export class SqliteWorkerPool {
  private readonly idleWorkers: SqliteWorker[] = [];
  private readonly waiting: { resolve: (w: SqliteWorker) => void; reject: (e: Error) => void }[] = [];
  private out = 0;
  private closed = false;

  constructor(
    private readonly options: WorkerOptions = {},
    private readonly maxIdle = 2,
    readonly cap = defaultWorkerCap(),
  ) {}

  /** Starts one worker ahead of the first run. */
  warm(): void {
    if (this.idleWorkers.length === 0 && !this.closed && this.out < this.cap) {
      this.idleWorkers.push(new SqliteWorker('file', this.options));
    }
  }

  /** Workers out at the moment, and runs waiting for one. */
  get load(): { out: number; waiting: number } {
    return { out: this.out, waiting: this.waiting.length };
  }

  /** A worker for one run; waits while `cap` are out. An abort while waiting rejects. */
  acquire(signal?: AbortSignal): Promise<SqliteWorker> {
    if (this.closed) return Promise.reject(new Error('The SQLite workers have been shut down'));
    const now = this.take();
    if (now) return Promise.resolve(now);
    return new Promise<SqliteWorker>((resolve, reject) => {
      const entry = {
        resolve: (w: SqliteWorker) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(w);
        },
        reject,
      };
      const onAbort = () => {
        const i = this.waiting.indexOf(entry);
        if (i >= 0) this.waiting.splice(i, 1);
        reject(new Error('aborted while waiting for a worker'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(entry);
    });
  }

  private take(): SqliteWorker | undefined {
    for (let w = this.idleWorkers.pop(); w; w = this.idleWorkers.pop()) {
      if (w.alive) {
        this.out++;
        return w;
      }
    }
    if (this.out >= this.cap) return undefined;
    this.out++;
    return new SqliteWorker('file', this.options);
  }

  release(worker: SqliteWorker): void {
    this.out--;
    if (this.closed || !worker.alive) {
      worker.kill();
    } else {
      this.idleWorkers.push(worker);
    }
    const next = this.waiting.length > 0 && !this.closed ? this.take() : undefined;
    if (next) this.waiting.shift()!.resolve(next);
    else if (!worker.alive) {
      // A worker lost to a cancel or a crash is replaced now, so the next run does not wait for one.
      this.warm();
    }
    this.trim();
  }

  /** Ends idle workers beyond the few kept. */
  trim(): void {
    while (this.idleWorkers.length > this.maxIdle) this.idleWorkers.shift()!.kill();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const w of this.waiting.splice(0)) w.reject(new Error('The SQLite workers have been shut down'));
    const all = this.idleWorkers.splice(0);
    for (const w of all) w.kill();
    await Promise.all(all.map((w) => w.exited()));
  }
}
