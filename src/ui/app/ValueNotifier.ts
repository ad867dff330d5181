/*
 * Holds one value, tells subscribers when it is replaced, and lets components re-render on it
 * through a hook.
 */
import { useSyncExternalStore } from 'react';

/** An observable value; listeners hear of every change. */
export class ValueNotifier<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(v: T) {
    // Setting the same object again is silent, even if its contents were changed in place.
    if (Object.is(v, this.current)) return;
    this.current = v;
    // Loops over a copy, so listeners may subscribe or unsubscribe during the round.
    for (const l of [...this.listeners]) l();
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}

export function useValue<T>(n: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (fn) => n.subscribe(fn),
    () => n.value,
  );
}
