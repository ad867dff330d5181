/**
 * The in-page platform's storage can be open in one tab at a time. A Web Lock says which tab has
 * it; a tab that wants it asks the holder over a BroadcastChannel to let go, and the holder saves
 * what it still has to save before it releases the lock.
 */
const LOCK = 'vostrel-in-page-platform';
const TABS = 'vostrel-in-page-tabs';
const LET_GO = 'let-go';
/** How long the holder may take to let go before a tab that asked takes the lock anyway. */
const LET_GO_WAIT_MS = 5000;

export class TabHandover {
  private letGo?: () => void;
  private leaving = false;
  private readonly tabs = new BroadcastChannel(TABS);

  /** `onLeave` runs when another tab takes over; the lock is released once it is done. */
  constructor(private readonly onLeave: () => Promise<void>) {
    this.tabs.onmessage = (ev: MessageEvent<{ type?: string }>) => {
      if (ev.data?.type === LET_GO && this.letGo) void this.leave();
    };
  }

  /** Takes the platform when no other tab has it; false when one does. */
  tryHold(): Promise<boolean> {
    return this.hold({ ifAvailable: true });
  }

  /** Asks the tab that has the platform to let go and takes it; a tab that does not answer is overruled. */
  async takeOver(): Promise<void> {
    const waited = new AbortController();
    const timer = setTimeout(() => waited.abort(), LET_GO_WAIT_MS);
    this.tabs.postMessage({ type: LET_GO });
    try {
      await this.hold({ signal: waited.signal });
    } catch (e) {
      if (!waited.signal.aborted) throw e;
      await this.hold({ steal: true });
    } finally {
      clearTimeout(timer);
    }
  }

  private hold(options: LockOptions): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      navigator.locks
        .request(LOCK, options, (lock) => {
          if (!lock) return resolve(false);
          resolve(true);
          // Held until this tab lets go.
          return new Promise<void>((r) => (this.letGo = r));
        })
        .catch((e: unknown) => {
          // Taken by a tab that did not wait: this one stops all the same.
          if (this.letGo) void this.leave();
          else reject(e instanceof Error ? e : new Error(String(e)));
        });
    });
  }

  private async leave(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    try {
      await this.onLeave();
    } finally {
      const release = this.letGo;
      this.letGo = undefined;
      this.leaving = false;
      release?.();
    }
  }
}
