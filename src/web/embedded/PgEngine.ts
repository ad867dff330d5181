import type { SampleProgress } from '../../core/embedded/sqliteSample.js';
import type { PgProgress, PgReply, PgRequest } from './protocol.js';

type Ask = PgRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The engine worker ended (cancelled, or it failed) before it answered. */
export class PgEngineEndedError extends Error {}

/**
 * The engine worker of one embedded database, started (and the database opened) on first use
 * and again after it was ended. Requests take turns: the engine has a single session.
 */
export class PgEngine {
  private static readonly all = new Map<string, PgEngine>();
  private worker?: Worker;
  private ready?: Promise<Worker>;
  private nextId = 1;
  private current?: { reject: (e: Error) => void };
  private tail: Promise<unknown> = Promise.resolve();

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

  private started(): Promise<Worker> {
    if (this.ready) return this.ready;
    const worker = this.spawn();
    this.worker = worker;
    const opening = this.post(worker, { op: 'open', name: this.name }).then((r) => {
      if (!r.ok) throw new PgEngineEndedError(r.error.message);
      return worker;
    });
    this.ready = opening;
    opening.catch(() => {
      if (this.worker === worker) this.end();
    });
    return opening;
  }

  /** One request in its turn; `progress` hears how a long one is coming on. */
  request(ask: Ask, progress?: (p: SampleProgress) => void): Promise<PgReply> {
    const turn = this.tail.then(async () => this.post(await this.started(), ask, progress));
    this.tail = turn.catch(() => undefined);
    return turn;
  }

  private post(worker: Worker, ask: Ask, progress?: (p: SampleProgress) => void): Promise<PgReply> {
    const id = this.nextId++;
    return new Promise<PgReply>((resolve, reject) => {
      this.current = { reject };
      worker.onmessage = (ev: MessageEvent<PgReply | PgProgress>) => {
        if (ev.data.id !== id) return;
        if ('progress' in ev.data) {
          progress?.(ev.data.progress);
          return;
        }
        this.current = undefined;
        resolve(ev.data);
      };
      worker.onerror = (ev) => {
        ev.preventDefault();
        this.end(new PgEngineEndedError(`The embedded PostgreSQL worker failed: ${ev.message || 'it did not load'}`));
      };
      worker.postMessage({ ...ask, id });
    });
  }

  /** Ends the worker at once (its lock goes with it); the running request fails with `reason`. */
  end(reason: Error = new PgEngineEndedError('Cancelled')): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.ready = undefined;
    const c = this.current;
    this.current = undefined;
    c?.reject(reason);
  }
}
