/**
 * An ordered list of listener functions. The same function may be added more than once; it is then
 * called once per entry, and removing it takes out only the first entry.
 */
export class ListenerList<A extends unknown[]> {
  private entries: Array<(...args: A) => void> = [];

  add(listener: (...args: A) => void): void {
    this.entries.push(listener);
  }

  remove(listener: (...args: A) => void): void {
    const i = this.entries.indexOf(listener);
    if (i >= 0) this.entries.splice(i, 1);
  }

  /** Calls every entry in the order added, before returning. A listener added or removed during the call takes effect next time. */
  call(...args: A): void {
    for (const l of this.entries.slice()) l(...args);
  }

  get size(): number {
    return this.entries.length;
  }
}
