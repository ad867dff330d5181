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
import type { MethodChannel } from './MethodChannel';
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

/**
 * - connecting: the first attempt is under way;
 * - open;
 * - reconnecting: the connection was lost and is being made again (a slim line says so);
 * - unreachable: the host has not answered at start, or for longer than `giveUpMs` since;
 * - refused: the host answers but does not accept this page's token.
 * In the last two the client keeps trying behind the problem page.
 */
export type ChannelStatus = 'connecting' | 'open' | 'reconnecting' | 'unreachable' | 'refused';

type Pending = {
  text: string;
  /** Sent on the current connection. */
  sent: boolean;
  /** Not sent again after a lost connection: it fails instead. */
  once: boolean;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
};

/** Whether the host would accept this page, asked over plain HTTP: true, false, or unknown. */
export type TokenProbe = () => Promise<boolean | undefined>;

/** A WebSocket as this client uses it (the browser's, or `ws` in Node). */
export interface ChannelSocket {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}

export interface ChannelClientOptions {
  url?: string;
  makeSocket?: (url: string) => ChannelSocket;
  probe?: TokenProbe;
  /** Away this long, the problem page replaces the slim line. */
  giveUpMs?: number;
  /** Backoff between attempts: from `minRetryMs`, doubling, up to `maxRetryMs`. */
  minRetryMs?: number;
  maxRetryMs?: number;
  /** Until the host says otherwise in its first ping answer. */
  heartbeatMs?: number;
  /** Reconnect at once when the page becomes visible again; none in Node. */
  page?: Pick<Window, 'addEventListener'> & { document: Pick<Document, 'visibilityState' | 'addEventListener'> };
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const LOST_TEXT = 'The connection to the SQL Vostrel host was lost.';
const OPEN = 1;

/** Asks for the page itself: 403 means the token is not (or no longer) accepted. */
const probePage: TokenProbe = async () => {
  try {
    const res = await fetch(location.pathname, {
      method: 'HEAD',
      cache: 'no-store',
      credentials: 'same-origin',
      signal: AbortSignal.timeout(5000),
    });
    return res.status !== 403;
  } catch {
    return undefined;
  }
};

/**
 * The one typed client of the host's method channel. It reconnects by itself with backoff, finds
 * a silent connection by a heartbeat, and sends again what was waiting when a connection was lost,
 * except calls made with `callOnce`, which fail then.
 */
export class ChannelClient implements MethodChannel {
  private ws?: ChannelSocket;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private statusValue: ChannelStatus = 'connecting';
  private readonly listeners = new Set<(s: ChannelStatus) => void>();
  private started = false;
  private everOpen = false;
  private lostAt = 0;
  private attempt = 0;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private giveUpTimer?: ReturnType<typeof setTimeout>;
  private beatTimer?: ReturnType<typeof setTimeout>;
  private connectTimer?: ReturnType<typeof setTimeout>;
  private lastHeard = 0;
  private heartbeatMs: number;
  private readonly opened: Promise<void>;
  private resolveOpened!: () => void;
  private readonly url: string;
  /** Names this page to the host across reconnects, so its results wait for it. */
  private readonly sessionId = randomId();
  private readonly makeSocket: (url: string) => ChannelSocket;
  private readonly probe: TokenProbe;

  constructor(private readonly options: ChannelClientOptions = {}) {
    this.url = options.url ?? ChannelClient.defaultUrl();
    this.makeSocket = options.makeSocket ?? ((u) => new WebSocket(u) as unknown as ChannelSocket);
    this.probe = options.probe ?? probePage;
    this.heartbeatMs = options.heartbeatMs ?? 20_000;
    this.opened = new Promise((r) => (this.resolveOpened = r));
  }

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
    if (this.statusValue === s) return;
    this.statusValue = s;
    for (const l of this.listeners) l(s);
  }

  /** Starts connecting (once); resolves when the channel is first open, however long that takes. */
  connect(): Promise<void> {
    if (!this.started) {
      this.started = true;
      this.watchPage();
      this.attemptNow();
    }
    return this.opened;
  }

  /** Ends the connection for good (tests, and pages going away). */
  close(): void {
    this.started = false;
    this.clearTimers();
    const ws = this.ws;
    this.ws = undefined;
    if (ws) {
      ws.onclose = ws.onopen = ws.onmessage = null;
      // closing a socket that is still connecting reports an error nobody needs
      ws.onerror = () => undefined;
      try {
        ws.close();
      } catch {
        // and some WebSocket implementations throw there instead
      }
    }
  }

  private clearTimers(): void {
    clearTimeout(this.retryTimer);
    clearTimeout(this.giveUpTimer);
    clearTimeout(this.beatTimer);
    clearTimeout(this.connectTimer);
    this.retryTimer = this.giveUpTimer = this.beatTimer = this.connectTimer = undefined;
  }

  private watchPage(): void {
    const page = this.options.page ?? (typeof window === 'undefined' ? undefined : window);
    if (!page) return;
    const wake = () => {
      if (!this.started) return;
      if (this.statusValue === 'open') this.beat();
      else if (!this.ws) this.attemptNow();
    };
    page.document.addEventListener('visibilitychange', () => {
      if (page.document.visibilityState === 'visible') wake();
    });
    page.addEventListener('pageshow', (ev) => {
      if ((ev as PageTransitionEvent).persisted) wake();
    });
  }

  private attemptNow(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.ws) return;
    const ws = this.makeSocket(`${this.url}${this.url.includes('?') ? '&' : '?'}session=${this.sessionId}`);
    this.ws = ws;
    // A host that is stopped (not gone) accepts the TCP connection and never answers.
    this.connectTimer = setTimeout(
      () => this.dropped(ws, false),
      Math.min(Math.max(2 * this.heartbeatMs, 1000), 10_000),
    );
    ws.onopen = () => {
      clearTimeout(this.connectTimer);
      this.onOpen();
    };
    ws.onmessage = (ev) => {
      this.lastHeard = Date.now();
      this.receive(String(ev.data));
    };
    ws.onclose = () => this.dropped(ws, this.statusValue === 'open');
    ws.onerror = () => undefined;
  }

  private onOpen(): void {
    this.everOpen = true;
    this.attempt = 0;
    this.lastHeard = Date.now();
    clearTimeout(this.giveUpTimer);
    this.giveUpTimer = undefined;
    this.setStatus('open');
    // What waited goes out in the order it was called.
    for (const [, p] of [...this.pending].sort(([a], [b]) => a - b)) this.transmit(p);
    this.resolveOpened();
    this.beat();
  }

  private transmit(p: Pending): void {
    if (this.ws && this.ws.readyState === OPEN && this.statusValue === 'open') {
      this.ws.send(p.text);
      p.sent = true;
    }
  }

  /** Pings the host; a connection that has been silent for two periods is given up. */
  private beat(): void {
    clearTimeout(this.beatTimer);
    if (this.statusValue !== 'open' || !this.ws) return;
    if (Date.now() - this.lastHeard > 2 * this.heartbeatMs) {
      this.dropped(this.ws, true);
      return;
    }
    this.callOnce('vostrel.connection', 'ping').then(
      (r) => {
        if (!r || !Number.isInteger(r.heartbeatMs) || r.heartbeatMs <= 0 || r.heartbeatMs === this.heartbeatMs) return;
        // the host's period holds from now on
        this.heartbeatMs = r.heartbeatMs;
        clearTimeout(this.beatTimer);
        if (this.statusValue === 'open') this.beatTimer = setTimeout(() => this.beat(), this.heartbeatMs);
      },
      () => undefined,
    );
    this.beatTimer = setTimeout(() => this.beat(), this.heartbeatMs);
  }

  /** The socket is gone (closed, timed out or silent): fail the once-only calls, try again later. */
  private dropped(ws: ChannelSocket, wasOpen: boolean): void {
    if (this.ws !== ws) return;
    this.ws = undefined;
    clearTimeout(this.connectTimer);
    clearTimeout(this.beatTimer);
    ws.onclose = ws.onopen = ws.onmessage = null;
    // closing a socket that is still connecting reports an error nobody needs
    ws.onerror = () => undefined;
    try {
      ws.close();
    } catch {
      // already closing
    }
    const lost = new ChannelCallError(LOST_TEXT, 'disconnected');
    for (const [id, p] of this.pending) {
      if (p.sent && p.once) {
        this.pending.delete(id);
        p.reject(lost);
      } else p.sent = false;
    }
    if (!this.started) return;
    if (wasOpen) {
      this.lostAt = Date.now();
      this.setStatus('reconnecting');
      this.giveUpTimer = setTimeout(() => {
        if (this.statusValue === 'reconnecting') this.setStatus('unreachable');
      }, this.options.giveUpMs ?? 30_000);
    }
    const delay = Math.min((this.options.minRetryMs ?? 250) * 2 ** this.attempt++, this.options.maxRetryMs ?? 5000);
    this.retryTimer = setTimeout(() => this.attemptNow(), delay);
    void this.classify();
  }

  /** After a failed attempt: a refused token shows at once; so does an unreachable host at start. */
  private async classify(): Promise<void> {
    const accepted = await this.probe();
    if (this.statusValue === 'open' || !this.started) return;
    if (accepted === false) this.setStatus('refused');
    else if (!this.everOpen) this.setStatus('unreachable');
    else if (this.statusValue === 'refused') this.setStatus('reconnecting');
    else if (this.statusValue === 'reconnecting' && Date.now() - this.lostAt > (this.options.giveUpMs ?? 30_000)) {
      this.setStatus('unreachable');
    }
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

  private request(channel: string, method: string, args: unknown[], once: boolean): Promise<unknown> {
    const id = this.nextId++;
    const text = JSON.stringify({ id, channel, method, args });
    return new Promise<unknown>((resolve, reject) => {
      const p: Pending = { text, sent: false, once, resolve, reject };
      this.pending.set(id, p);
      this.transmit(p);
    });
  }

  /** A call that waits for the connection and is sent again after a reconnect until answered. */
  call<C extends ChannelName, M extends MethodName<C>>(
    channel: C,
    method: M,
    ...args: MethodArgs<C, M>
  ): Promise<MethodResult<C, M>> {
    return this.request(channel, method, args, false) as Promise<MethodResult<C, M>>;
  }

  /**
   * A call that must not happen twice (a run): it waits for the connection, but when the
   * connection is lost after it was sent it fails with code "disconnected" and is not sent again.
   */
  callOnce<C extends ChannelName, M extends MethodName<C>>(
    channel: C,
    method: M,
    ...args: MethodArgs<C, M>
  ): Promise<MethodResult<C, M>> {
    return this.request(channel, method, args, true) as Promise<MethodResult<C, M>>;
  }
}

/** The application's platform: the host that served the page, or the one inside the page. */
export const channel: MethodChannel = servedByHost() ? new ChannelClient() : new InPageChannel();
