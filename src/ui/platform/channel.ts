import {
  CHANNEL_PATH,
  type ChannelError,
  type ChannelName,
  type MethodArgs,
  type MethodName,
  type MethodResult,
  type Reply,
} from '../../core/channel/contract';
import { InPageChannel } from './InPageChannel';
import type { ChannelStatus, MethodChannel } from './MethodChannel';
import { servedByHost } from './platformChoice';

/** A failure reply from the host, or a lost connection. */
export class ChannelCallError extends Error {
  constructor(
    message: string,
    readonly code: ChannelError['code'] | 'disconnected',
  ) {
    super(message);
  }
}

export type { ChannelStatus };

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

/** The one typed client of the host's method channel. */
export class ChannelClient implements MethodChannel {
  private ws?: WebSocket;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly queue: string[] = [];
  private statusValue: ChannelStatus = 'closed';
  private readonly listeners = new Set<(s: ChannelStatus) => void>();
  private opened?: Promise<void>;

  constructor(private readonly url: string = ChannelClient.defaultUrl()) {}

  static defaultUrl(): string {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    return `${scheme}//${location.host}${CHANNEL_PATH}`;
  }

  get status(): ChannelStatus {
    return this.statusValue;
  }

  onStatus(listener: (s: ChannelStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setStatus(s: ChannelStatus): void {
    this.statusValue = s;
    for (const l of this.listeners) l(s);
  }

  /** Opens the connection; fails when the host cannot be reached or refuses us. */
  connect(): Promise<void> {
    if (this.opened && (this.statusValue === 'open' || this.statusValue === 'connecting')) return this.opened;
    this.setStatus('connecting');
    this.opened = new Promise<void>((resolve, reject) => {
      const ws = new WebSocket(this.url);
      this.ws = ws;
      let wasOpen = false;
      ws.onopen = () => {
        wasOpen = true;
        this.setStatus('open');
        for (const m of this.queue.splice(0)) ws.send(m);
        resolve();
      };
      ws.onmessage = (ev) => this.receive(String(ev.data));
      ws.onclose = () => {
        this.setStatus(wasOpen ? 'closed' : 'refused');
        const err = new ChannelCallError('The connection to the SQL Vostrel host was lost.', 'disconnected');
        for (const p of this.pending.values()) p.reject(err);
        this.pending.clear();
        this.queue.length = 0;
        if (!wasOpen) reject(new ChannelCallError('The SQL Vostrel host cannot be reached.', 'disconnected'));
      };
    });
    return this.opened;
  }

  private receive(text: string): void {
    let reply: Reply;
    try {
      reply = JSON.parse(text) as Reply;
    } catch {
      return;
    }
    const p = this.pending.get(reply.id);
    if (!p) return;
    this.pending.delete(reply.id);
    if ('error' in reply) p.reject(new ChannelCallError(reply.error.message, reply.error.code));
    else p.resolve(reply.result);
  }

  call<C extends ChannelName, M extends MethodName<C>>(
    channel: C,
    method: M,
    ...args: MethodArgs<C, M>
  ): Promise<MethodResult<C, M>> {
    const id = this.nextId++;
    const text = JSON.stringify({ id, channel, method, args });
    return new Promise<MethodResult<C, M>>((resolve, reject) => {
      if (this.statusValue === 'closed' || this.statusValue === 'refused') {
        reject(new ChannelCallError('The connection to the SQL Vostrel host was lost.', 'disconnected'));
        return;
      }
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      if (this.ws && this.ws.readyState === WebSocket.OPEN) this.ws.send(text);
      else this.queue.push(text);
    });
  }
}

/** The application's platform: the host that served the page, or the one inside the page. */
export const channel: MethodChannel = servedByHost() ? new ChannelClient() : new InPageChannel();
