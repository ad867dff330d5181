import type { BoxValue } from './Box.js';
import type { TextEdit } from './textEdit.js';

/**
 * One settings write waiting for the platform's acknowledgement: the whole `value` (null deletes
 * the key), or, when `edit` is there, a change to the text the key holds.
 */
export interface QueuedWrite {
  readonly seq: number;
  readonly key: string;
  readonly value: BoxValue | null;
  readonly edit?: TextEdit;
}

/** Where the queue is kept so a reload or a crash of the page does not lose it. */
export interface WriteLog {
  load(): Promise<QueuedWrite[]>;
  add(write: QueuedWrite): Promise<void>;
  remove(seq: number): Promise<void>;
}

/** A log in memory only, for platforms without durable page storage. */
export class MemoryWriteLog implements WriteLog {
  readonly writes = new Map<number, QueuedWrite>();
  load(): Promise<QueuedWrite[]> {
    return Promise.resolve([...this.writes.values()].sort((a, b) => a.seq - b.seq));
  }
  add(write: QueuedWrite): Promise<void> {
    this.writes.set(write.seq, write);
    return Promise.resolve();
  }
  remove(seq: number): Promise<void> {
    this.writes.delete(seq);
    return Promise.resolve();
  }
}

export interface WriteQueueOptions {
  log: WriteLog;
  /** Stores one write on the platform; resolves once it is durable there. */
  send(write: QueuedWrite): Promise<void>;
  /** True for a failure that no retry can mend (the platform refuses the value itself). */
  isPermanent(error: unknown): boolean;
  /** The first failure after a success, so the user hears of it once; permanent ones each time. */
  onProblem(error: unknown, permanent: boolean, write: QueuedWrite): void;
  /** The first write that lands after failures. */
  onRecovered?(): void;
  /** A failure of the log itself; the queue goes on in memory. */
  onLogError?(error: unknown): void;
  /** Wait before retrying a failed write; doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
}

/**
 * Settings writes in the order they were made, each kept (in the log) until the platform has
 * acknowledged it. A later write of a key replaces an earlier one that has not been sent yet.
 * One write is on its way at a time, so they land in order.
 */
export class SettingsWriteQueue {
  private readonly waiting: QueuedWrite[] = [];
  private sending: QueuedWrite | undefined;
  private lastSeq = 0;
  private failing = false;
  private retryMs: number;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private idle: (() => void)[] = [];
  private stopped = false;

  private constructor(private readonly opts: WriteQueueOptions) {
    this.retryMs = opts.retryMs ?? 1000;
  }

  /** Opens the queue with what the log kept from an earlier page; those writes go first. */
  static async open(opts: WriteQueueOptions): Promise<SettingsWriteQueue> {
    const q = new SettingsWriteQueue(opts);
    let kept: QueuedWrite[] = [];
    try {
      kept = await opts.log.load();
    } catch (e) {
      opts.onLogError?.(e);
    }
    for (const w of kept.sort((a, b) => a.seq - b.seq)) q.push(w);
    q.pump();
    return q;
  }

  /** Writes not yet acknowledged, oldest first: newer than anything the platform holds. */
  pending(): QueuedWrite[] {
    return this.sending ? [this.sending, ...this.waiting] : [...this.waiting];
  }

  /**
   * Queues the key's new `value`. With an `edit` (the change from the key's previous text), the
   * edit is sent instead, unless a whole write of the key still waits: then the whole new value
   * replaces that one.
   */
  enqueue(key: string, value: BoxValue | null, edit?: TextEdit): void {
    // Unique and growing across pages that share the log.
    const seq = Math.max(Date.now() * 1000, this.lastSeq + 1);
    const wholeWaits = this.waiting.some((w) => w.key === key && !w.edit);
    const write: QueuedWrite = edit && !wholeWaits ? { seq, key, value: null, edit } : { seq, key, value };
    if (!write.edit) {
      // A whole value makes every waiting write of its key pointless.
      for (let i = this.waiting.length - 1; i >= 0; i--) {
        if (this.waiting[i].key !== key) continue;
        const [dropped] = this.waiting.splice(i, 1);
        this.logged(this.opts.log.remove(dropped.seq));
      }
    }
    this.push(write);
    this.logged(this.opts.log.add(write));
    this.pump();
  }

  /** Resolves once every write made so far has been acknowledged. */
  whenIdle(): Promise<void> {
    if (!this.sending && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  /** Stops sending (the log keeps what is left). */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.retryTimer);
  }

  private push(write: QueuedWrite): void {
    this.lastSeq = Math.max(this.lastSeq, write.seq);
    this.waiting.push(write);
  }

  private logged(p: Promise<void>): void {
    p.catch((e: unknown) => this.opts.onLogError?.(e));
  }

  private pump(): void {
    if (this.stopped || this.sending || this.retryTimer !== undefined) return;
    const next = this.waiting.shift();
    if (!next) {
      for (const resolve of this.idle.splice(0)) resolve();
      return;
    }
    this.sending = next;
    this.opts.send(next).then(
      () => this.settled(next, undefined),
      (e: unknown) => this.settled(next, e),
    );
  }

  private settled(write: QueuedWrite, error: unknown): void {
    this.sending = undefined;
    if (error === undefined || this.opts.isPermanent(error)) {
      this.logged(this.opts.log.remove(write.seq));
      if (error !== undefined) this.opts.onProblem(error, true, write);
      else if (this.failing) {
        this.failing = false;
        this.retryMs = this.opts.retryMs ?? 1000;
        this.opts.onRecovered?.();
      }
      this.pump();
      return;
    }
    // Kept for a retry, ahead of later writes (later edits build on it), unless a later whole
    // value of its key replaced it.
    if (!this.waiting.some((w) => w.key === write.key && !w.edit)) this.waiting.unshift(write);
    else this.logged(this.opts.log.remove(write.seq));
    if (!this.failing) {
      this.failing = true;
      this.opts.onProblem(error, false, write);
    }
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.pump();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, this.opts.maxRetryMs ?? 30_000);
  }
}
