import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/**
 * Opens a SAH pool, waiting while the page before (a reload) or an ended engine still holds its
 * files: their handles are let go a moment after the worker ends.
 */
export async function openPool(
  sqlite3: Sqlite3Static,
  pool: { name: string; directory: string },
  initialCapacity: number,
): Promise<SAHPoolUtil> {
  let last: unknown;
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        ...pool,
        initialCapacity,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      last = e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw last;
}
