/** The names an embedded database is kept and guarded under in the browser, and the text of a refusal. */

/** The engine's name for the IndexedDB store of a database's files (kept as `/pglite/<name>`). */
export const storeOf = (name: string) => `vostrel-embedded-${name}`;

/** The IndexedDB database itself. */
export const indexedDbOf = (name: string) => `/pglite/${storeOf(name)}`;

/** The Web Lock whoever uses the store holds: one tab at a time. */
export const lockOf = (name: string) => `vostrel-embedded-${name}`;

/** A worker that was just ended can hold the lock a moment longer; a tab that keeps it, longer. */
export const LOCK_WAIT_MS = 3000;

export const inAnotherTabText = (name: string) =>
  `The embedded database "${name}" is open in another tab or window. Close it there first.`;

/**
 * Runs `work` holding the database's lock; false (and `work` not run) when another tab holds it.
 * The lock is let go when `work` ends, or with the worker that holds it.
 */
export async function withLock(name: string, work: () => Promise<void>): Promise<boolean> {
  try {
    await navigator.locks.request(lockOf(name), { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, work);
    return true;
  } catch (e) {
    if (e instanceof DOMException && (e.name === 'AbortError' || e.name === 'TimeoutError')) return false;
    throw e;
  }
}
