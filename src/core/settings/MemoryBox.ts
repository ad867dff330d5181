/*
 * Keeps settings in a map and copies values on the way in and out, so changing a list or map
 * afterwards cannot alter the box. A write updates the map before it calls onWrite, so the
 * callback already reads the new state.
 */
import type { Box, BoxValue } from './Box.js';

function clone(v: BoxValue): BoxValue {
  if (v.type === 'list') return { type: 'list', value: [...v.value] };
  if (v.type === 'map') return { type: 'map', value: v.value.map(([k, x]) => [k, x] as [string, string]) };
  return { ...v };
}

/**
 * A box held in memory. `onWrite` sees each change in order, with the value it replaced, for
 * whoever stores it; reads never wait for storage.
 */
export class MemoryBox implements Box {
  private readonly values = new Map<string, BoxValue>();

  constructor(
    readonly name: string,
    entries: Iterable<[string, BoxValue]> = [],
    private readonly onWrite?: (key: string, value: BoxValue | undefined, previous: BoxValue | undefined) => void,
  ) {
    // Starting entries are not reported to onWrite; of duplicate keys the last one wins.
    for (const [k, v] of entries) this.values.set(k, clone(v));
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  getRaw(key: string): BoxValue | undefined {
    const v = this.values.get(key);
    return v === undefined ? undefined : clone(v);
  }

  put(key: string, value: BoxValue): void {
    const v = clone(value);
    const previous = this.values.get(key);
    this.values.set(key, v);
    this.onWrite?.(key, clone(v), previous);
  }

  delete(key: string): void {
    const previous = this.values.get(key);
    this.values.delete(key);
    // An undefined value marks a deletion; it is reported even when the key was absent, with
    // `previous` undefined too.
    this.onWrite?.(key, undefined, previous);
  }
}
