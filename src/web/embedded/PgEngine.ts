import type { WireCell } from '../../core/channel/cells.js';
import type { SampleProgress } from '../../core/embedded/sqliteSample.js';
import { EMBEDDED_ENGINE_IDLE_MS } from '../../core/kinds/embedded/embeddedEngineLife.js';
import { withdrawable } from '../withdrawable.js';
import { engineFiles } from './engineFiles.js';
import type { PgMessage, PgPart, PgReply, PgRequest } from './protocol.js';

type Ask = PgRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;
type RunAsk = Extract<Ask, { op: 'run' }>;

/** The engine worker ended (cancelled, timed out, or it failed) before it answered. */
export class PgEngineEndedError extends Error {}

/** What a run hears while it goes on. */
export interface RunWatch {
  /** Statement `index` starts. */
  step?(index: number): void;
  /** Rows of the last statement, while it is read. */
  part?(columns: string[], rows: WireCell[][]): void;
  /** How a long request (the sample's load) is coming on. */
  progress?(p: SampleProgress): void;
}

/** How long a closing engine may take to flush and close before it is ended anyway. */
const CLOSE_WAIT_MS = 10_000;

/**
 * The engine worker of one embedded database, started (and the database opened) on first use,
 * kept while it is used, closed cleanly after `EMBEDDED_ENGINE_IDLE_MS` without use, and started
 * again on the next use. Requests take turns: the engine has a single session.
 */
export class PgEngine {
  private static readonly all = new Map<string, PgEngine>();
  /** Tests shorten it. */
  static idleMs = EMBEDDED_ENGINE_IDLE_MS;
  private worker?: Worker;
  private ready?: Promise<Worker>;
  private nextId = 1;
  private current?: { id: number; watch?: RunWatch; resolve: (r: PgReply) => void; reject: (e: Error) => void };
  private tail: Promise<unknown> = Promise.resolve();
  private users = 0;
  private idleTimer?: ReturnType<typeof setTimeout>;
  /** Counts the ends, so a start that an end overtook goes no further. */
  private ends = 0;

  private constructor(
    readonly name: string,
    private readonly spawn: () => Worker,
  ) {}

  /** The one engine of a database in this page. */
  static for(name: string, spawn: () => Worker): PgEngine {
    let e = PgEngine.all.get(name);
    if (!e) PgEngine.all.set(name, (e = new PgEngine(name, spawn)));
    return e;
  }

  /** Ends and forgets a database's engine (before it is deleted). */
  static drop(name: string): void {
    PgEngine.all.get(name)?.end();
    PgEngine.all.delete(name);
  }

  /** Whether the engine worker runs now. */
  get isOpen(): boolean {
    return this.worker !== undefined;
  }

  private started(): Promise<Worker> {
    if (this.ready) return this.ready;
    const ends = this.ends;
    const opening = (async () => {
      const files = await engineFiles();
      if (ends !== this.ends) throw new PgEngineEndedError('Cancelled');
      const worker = this.spawn();
      this.worker = worker;
      worker.onmessage = (ev: MessageEvent<PgMessage>) => this.heard(worker, ev.data);
      worker.onerror = (ev) => {
        ev.preventDefault();
        if (this.worker === worker) {
          this.end(new PgEngineEndedError(`The embedded PostgreSQL worker failed: ${ev.message || 'it did not load'}`));
        }
      };
      const r = await this.post(worker, { op: 'open', name: this.name, files });
      if (!r.ok) throw new PgEngineEndedError(r.error.message);
      return worker;
    })();
    this.ready = opening;
    opening.catch(() => {
      if (this.ready === opening) this.end();
    });
    return opening;
  }

  /**
   * One request, in turn; `watch` hears a run's steps and rows, or a long request's progress, as
   * they come. `signal` stops it: one still waiting for its turn never reaches the engine, and
   * the one being answered ends the engine.
   */
  request(ask: Ask, watch?: RunWatch, signal?: AbortSignal): Promise<PgReply> {
    const waiting = withdrawable(signal, () => new PgEngineEndedError('Cancelled'));
    const turn = this.tail.then(async () => {
      waiting.take();
      const stop = () => this.end();
      signal?.addEventListener('abort', stop);
      this.users++;
      clearTimeout(this.idleTimer);
      try {
        return await this.post(await this.started(), ask, watch);
      } finally {
        signal?.removeEventListener('abort', stop);
        this.users--;
        this.armIdle();
      }
    });
    this.tail = turn.catch(() => undefined);
    return waiting.race(turn);
  }

  /** A run of statements; see `request`. */
  run(ask: Omit<RunAsk, 'op'>, watch?: RunWatch, signal?: AbortSignal): Promise<PgReply> {
    return this.request({ op: 'run', ...ask }, watch, signal);
  }

  private heard(worker: Worker, m: PgMessage): void {
    const c = this.current;
    if (worker !== this.worker || !c || m.id !== c.id) return;
    if ('step' in m) return c.watch?.step?.(m.step);
    if ('part' in m) return c.watch?.part?.((m as PgPart).columns, (m as PgPart).rows);
    if ('progress' in m) return c.watch?.progress?.(m.progress);
    this.current = undefined;
    c.resolve(m);
  }

  private post(worker: Worker, ask: Ask, watch?: RunWatch): Promise<PgReply> {
    if (worker !== this.worker)
      return Promise.reject(new PgEngineEndedError('The embedded PostgreSQL engine stopped.'));
    const id = this.nextId++;
    return new Promise<PgReply>((resolve, reject) => {
      this.current = { id, watch, resolve, reject };
      worker.postMessage({ ...ask, id });
    });
  }

  private armIdle(): void {
    clearTimeout(this.idleTimer);
    if (this.users > 0 || !this.worker) return;
    this.idleTimer = setTimeout(() => void this.close(), PgEngine.idleMs);
  }

  /** Closes the database cleanly after the current use (its lock goes with the worker). */
  close(): Promise<void> {
    const run = async () => {
      clearTimeout(this.idleTimer);
      const worker = this.worker;
      if (!worker || this.users > 0) return;
      const waited = setTimeout(() => this.end(), CLOSE_WAIT_MS);
      await this.post(worker, { op: 'close' }).catch(() => undefined);
      clearTimeout(waited);
      if (this.worker === worker) this.end();
    };
    const next = this.tail.then(run, run);
    this.tail = next.catch(() => undefined);
    return next;
  }

  /** Ends the worker at once (its lock goes with it); the running request fails with `reason`. */
  end(reason: Error = new PgEngineEndedError('Cancelled')): void {
    this.ends++;
    clearTimeout(this.idleTimer);
    this.worker?.terminate();
    this.worker = undefined;
    this.ready = undefined;
    const c = this.current;
    this.current = undefined;
    c?.reject(reason);
  }
}
