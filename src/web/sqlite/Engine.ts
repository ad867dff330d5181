import {
  ENGINE_READY,
  type EngineBatch,
  type EngineReply,
  type EngineRequest,
  type EngineStop,
} from './engineProtocol.js';
import { withdrawable } from '../withdrawable.js';

type Ask = EngineRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The engine ended (cancelled, or it failed) before it answered. */
export class EngineEndedError extends Error {}

/** A request stopped while it still waited for its turn: it never reached the engine. */
export class RequestWithdrawnError extends EngineEndedError {}

export interface RequestOptions {
  /** Takes the rows a run sends while it runs. */
  onBatch?: (batch: EngineBatch) => void;
  /**
   * Stops the request. One still waiting for its turn is withdrawn; one being answered, or
   * waiting for the worker to start, ends the engine.
   */
  signal?: AbortSignal;
  /** For an abort with this reason, how long the request may take to stop by itself (see `letGo`) before the engine is ended. */
  letGoGraceMs?: (reason: unknown) => number | undefined;
}

/**
 * One SQLite engine worker, started on first use and started again after it was ended.
 * Requests take turns, so ending the engine stops only the one that is running.
 */
export class Engine {
  private worker?: Worker;
  private ready?: Promise<Worker>;
  /** Fails a start still under way, so an end while the worker loads ends what waits for it too. */
  private abandonStart?: (e: Error) => void;
  private nextId = 1;
  private current?: { id: number; reject: (e: Error) => void };
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly role: 'files' | 'memory',
    private readonly spawn: (name: string) => Worker,
  ) {}

  /** Starts the worker ahead of the first request. */
  warm(): void {
    void this.started().catch(() => undefined);
  }

  private started(): Promise<Worker> {
    if (this.ready) return this.ready;
    const worker = this.spawn(this.role);
    this.worker = worker;
    this.ready = new Promise<Worker>((resolve, reject) => {
      this.abandonStart = reject;
      worker.onmessage = (ev: MessageEvent) => {
        if (this.worker === worker) this.abandonStart = undefined;
        if (ev.data === ENGINE_READY) resolve(worker);
        else reject(new EngineEndedError(`SQLite could not start: ${(ev.data as { failed?: string }).failed}`));
      };
      worker.onerror = (ev) => {
        ev.preventDefault();
        reject(new EngineEndedError(`SQLite could not start: ${ev.message || 'the worker failed to load'}`));
      };
    });
    this.ready.catch(() => {
      if (this.worker === worker) this.end();
    });
    return this.ready;
  }

  /** Asks the engine, in turn. */
  request(ask: Ask, options: RequestOptions = {}): Promise<EngineReply> {
    const waiting = withdrawable(options.signal, () => new RequestWithdrawnError('Cancelled'));
    const turn = this.tail.then(() => {
      waiting.take();
      return this.requestNow(ask, options);
    });
    this.tail = turn.catch(() => undefined);
    return waiting.race(turn);
  }

  private async requestNow(ask: Ask, { onBatch, signal, letGoGraceMs }: RequestOptions): Promise<EngineReply> {
    const endStart = () => this.end();
    signal?.addEventListener('abort', endStart);
    let worker: Worker;
    try {
      worker = await this.started();
    } finally {
      signal?.removeEventListener('abort', endStart);
    }
    const id = this.nextId++;
    return new Promise<EngineReply>((resolve, reject) => {
      const stop = () => {
        const grace = letGoGraceMs?.(signal?.reason);
        if (grace === undefined) this.end();
        else this.letGo(grace);
      };
      signal?.addEventListener('abort', stop);
      const settled = () => signal?.removeEventListener('abort', stop);
      this.current = {
        id,
        reject: (e) => {
          settled();
          reject(e);
        },
      };
      worker.onmessage = (ev: MessageEvent<EngineReply | EngineBatch>) => {
        if (ev.data.id !== id) return;
        if ('batch' in ev.data) {
          onBatch?.(ev.data);
          return;
        }
        this.current = undefined;
        settled();
        resolve(ev.data);
      };
      worker.onerror = (ev) => {
        ev.preventDefault();
        this.end(new EngineEndedError(`The SQLite worker failed: ${ev.message}`));
      };
      const bytes = 'bytes' in ask ? [ask.bytes.buffer as ArrayBuffer] : [];
      worker.postMessage({ ...ask, id }, bytes);
    });
  }

  /**
   * Lets go of the running request: a run on the scratch database stops at its next pause and
   * answers with the rows so far. One that has not answered within `graceMs` (stuck inside one
   * step, or a run that does not pause) is ended.
   */
  letGo(graceMs: number): void {
    const c = this.current;
    if (!c || !this.worker) return;
    this.worker.postMessage({ op: 'stop', id: c.id } satisfies EngineStop);
    setTimeout(() => {
      if (this.current === c) this.end();
    }, graceMs);
  }

  /** Ends the worker at once; the running request fails with `reason`. */
  end(reason: Error = new EngineEndedError('Cancelled')): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.ready = undefined;
    const abandon = this.abandonStart;
    this.abandonStart = undefined;
    abandon?.(reason);
    const c = this.current;
    this.current = undefined;
    c?.reject(reason);
  }

  /** Whether a request is being answered now. */
  get busy(): boolean {
    return this.current !== undefined;
  }
}
