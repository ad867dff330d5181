import type { ChannelName, MethodArgs, MethodName, MethodResult, Reply } from '../../core/channel/contract';
import { INIT, type PlatformInit } from '../../core/channel/inPagePlatform';
import { ChannelCallError } from './channel';
import type { ChannelStatus, MethodChannel } from './MethodChannel';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

/** The platform inside the page: a dedicated worker answering the same method calls as a host. */
export class InPageChannel implements MethodChannel {
  private worker?: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private statusValue: ChannelStatus = 'connecting';
  private opened?: Promise<void>;

  constructor(private readonly spawn: () => Worker = InPageChannel.spawnPlatform) {}

  static spawnPlatform(): Worker {
    return new Worker(new URL('../../web/platformWorker.ts', import.meta.url), {
      type: 'module',
      name: 'vostrel-platform',
    });
  }

  get status(): ChannelStatus {
    return this.statusValue;
  }

  onStatus(): () => void {
    // The worker lives as long as the page: there is no connection to lose.
    return () => undefined;
  }

  connect(): Promise<void> {
    this.opened ??= (async () => {
      this.statusValue = 'connecting';
      const worker = this.spawn();
      this.worker = worker;
      worker.onmessage = (ev: MessageEvent<Reply>) => this.receive(ev.data);
      worker.onerror = (ev) => {
        ev.preventDefault();
        const err = new ChannelCallError(
          `The in-page platform failed: ${ev.message || 'it could not load'}`,
          'disconnected',
        );
        for (const p of this.pending.values()) p.reject(err);
        this.pending.clear();
      };
      worker.postMessage({ type: INIT, base: new URL('./', document.baseURI).href } satisfies PlatformInit);
      this.statusValue = 'open';
      // One round trip proves the worker has loaded.
      await this.call('com.brenlow.sql_vostrel', 'split_sql', '');
    })();
    return this.opened;
  }

  /** Ends the platform worker (its tab hands the app to another); calls after this fail. */
  close(): void {
    this.worker?.terminate();
    this.worker = undefined;
    const err = new ChannelCallError('The in-page platform was stopped.', 'disconnected');
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }

  private receive(reply: Reply): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    this.pending.delete(reply.id);
    if ('error' in reply) p.reject(new ChannelCallError(reply.error.message, reply.error.code));
    else p.resolve(reply.result);
  }

  /** The worker lives as long as the page: no call is ever lost and sent again. */
  callOnce<C extends ChannelName, M extends MethodName<C>>(
    channel: C,
    method: M,
    ...args: MethodArgs<C, M>
  ): Promise<MethodResult<C, M>> {
    return this.call(channel, method, ...args);
  }

  call<C extends ChannelName, M extends MethodName<C>>(
    channel: C,
    method: M,
    ...args: MethodArgs<C, M>
  ): Promise<MethodResult<C, M>> {
    const id = this.nextId++;
    return new Promise<MethodResult<C, M>>((resolve, reject) => {
      if (!this.worker) {
        reject(new ChannelCallError('The in-page platform has not been started.', 'disconnected'));
        return;
      }
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ id, channel, method, args });
    });
  }
}
