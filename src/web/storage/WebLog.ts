/*
 * Appends timestamped events and errors to an IndexedDB store and keeps its size near a fixed
 * number of entries. Callers do not wait: each write joins one promise chain, which also runs the
 * trimming.
 */
import { redactSecrets } from '../../core/log/redact.js';
import { idbRequest, STORES } from './idb.js';

/** Entries kept; the oldest go first. */
const KEEP = 2000;

export type LogEntry =
  | { time: string; kind: 'event'; name: string }
  | { time: string; kind: 'error'; message: string; stack?: string; fatal: boolean };

/** Usage events and crash reports, kept in the browser's storage only, secrets masked. */
export class WebLog {
  private writes = 0;
  private tail: Promise<unknown> = Promise.resolve();

  event(name: string): void {
    this.add({ time: new Date().toISOString(), kind: 'event', name });
  }

  error(report: { message: string; stack?: string; fatal: boolean }): void {
    this.add({
      time: new Date().toISOString(),
      kind: 'error',
      message: redactSecrets(report.message),
      stack: report.stack === undefined ? undefined : redactSecrets(report.stack),
      fatal: report.fatal,
    });
  }

  private add(entry: LogEntry): void {
    // Chaining keeps entries in call order. The catch drops a failed write, since a rejected tail
    // would make every later `then` skip its write.
    this.tail = this.tail
      .then(async () => {
        await idbRequest(STORES.log, 'readwrite', (s) => s.add(entry));
        if (++this.writes % 100 === 0) await this.trim();
      })
      .catch(() => undefined);
  }

  private async trim(): Promise<void> {
    const count = await idbRequest(STORES.log, 'readonly', (s) => s.count());
    if (count <= KEEP) return;
    // Keys come in ascending order, so with 2100 entries this gets the 100 lowest, and deleting up
    // to the last of them, inclusive, leaves 2000.
    const keys = await idbRequest(STORES.log, 'readonly', (s) => s.getAllKeys(null, count - KEEP));
    if (keys.length > 0)
      await idbRequest(STORES.log, 'readwrite', (s) => s.delete(IDBKeyRange.upperBound(keys.at(-1)!)));
  }

  /** Everything kept, oldest first. */
  entries(): Promise<LogEntry[]> {
    return idbRequest(STORES.log, 'readonly', (s) => s.getAll() as IDBRequest<LogEntry[]>);
  }
}
