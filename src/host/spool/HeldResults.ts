import type { CallContext } from '../channel/registry.js';
import type { SpooledResult } from './SpooledResult.js';

/** How many spooled results one connection may hold; the oldest goes first. */
export const HELD_RESULTS_PER_CONNECTION = 4;

/** The spooled results of each connection, closed with it. */
export class HeldResults {
  private readonly byConnection = new Map<number, Map<string, SpooledResult>>();
  private readonly closedConnections = new Set<number>();

  /** Keeps the result for the caller; false (and the result closed) when its connection is gone. */
  hold(call: CallContext, id: string, result: SpooledResult): boolean {
    if (this.closedConnections.has(call.connectionId)) {
      result.close();
      return false;
    }
    let mine = this.byConnection.get(call.connectionId);
    if (!mine) {
      this.byConnection.set(call.connectionId, (mine = new Map()));
      call.onClose(() => {
        for (const r of mine!.values()) r.close();
        this.byConnection.delete(call.connectionId);
        this.closedConnections.add(call.connectionId);
      });
    }
    mine.set(id, result);
    while (mine.size > HELD_RESULTS_PER_CONNECTION) {
      const oldest = mine.keys().next().value!;
      mine.get(oldest)!.close();
      mine.delete(oldest);
    }
    return true;
  }

  get(call: CallContext, id: string): SpooledResult | undefined {
    return this.byConnection.get(call.connectionId)?.get(id);
  }

  release(call: CallContext, id: string): void {
    const mine = this.byConnection.get(call.connectionId);
    mine?.get(id)?.close();
    mine?.delete(id);
  }

  closeAll(): void {
    for (const mine of this.byConnection.values()) for (const r of mine.values()) r.close();
    this.byConnection.clear();
  }
}
