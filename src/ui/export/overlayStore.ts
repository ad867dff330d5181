import { useSyncExternalStore } from 'react';

export interface Pending<Req, Ans> {
  readonly id: number;
  readonly req: Req;
  answer(a: Ans | undefined): void;
}

/**
 * One pending request of a kind (a dialog waiting for its answer), for a host component to show.
 * A new request answers the previous one with undefined.
 */
export class OverlayStore<Req, Ans> {
  private current: Pending<Req, Ans> | undefined;
  private seq = 0;
  private readonly listeners = new Set<() => void>();

  request(req: Req): Promise<Ans | undefined> {
    this.current?.answer(undefined);
    return new Promise((resolve) => {
      const entry: Pending<Req, Ans> = {
        id: ++this.seq,
        req,
        answer: (a: Ans | undefined) => {
          if (this.current === entry) {
            this.current = undefined;
            this.emit();
          }
          resolve(a);
        },
      };
      this.current = entry;
      this.emit();
    });
  }

  get pending(): Pending<Req, Ans> | undefined {
    return this.current;
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  use(): Pending<Req, Ans> | undefined {
    // eslint-disable-next-line react-hooks/rules-of-hooks
    return useSyncExternalStore(this.subscribe, () => this.current);
  }
}
