import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { encodeCell, type WireCell } from '../../core/channel/cells.js';
import type { EngineRows } from './engineProtocol.js';

/** A failure that is not SQLite's: the text held no statement. */
export class NoStatementError extends Error {}

/** A failure of SQLite itself, in SQLite's own words. */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
}

/** SQLite's own message for the connection's last failure (the library's wrapper adds a prefix). */
function sqliteFailure(sqlite3: Sqlite3Static, db: Database, e: unknown): Error {
  if (e instanceof NoStatementError) return e;
  const own = db.pointer ? sqlite3.capi.sqlite3_errmsg(db.pointer) : '';
  const message = own && own !== 'not an error' ? own : e instanceof Error ? e.message : String(e);
  return new SqliteError(message);
}

/**
 * Opens with the settings the host's connections have: foreign keys off, as in the sqlite3 shell,
 * since a script (a .dump) expects the shell's default.
 */
export function prepareConnection(db: Database): Database {
  db.exec('PRAGMA foreign_keys = OFF');
  return db;
}

/**
 * Runs the first statement of `text` to its end, collecting column names and rows as they go
 * on the wire: integers exact (beyond 2^53 as text), reals kept apart from integers, bytes whole.
 * SQLite prepares only the first statement; the rest of the text is ignored.
 */
/**
 * Takes rows as they are stepped, in growing batches: the first page at once, then fewer,
 * larger messages. What is left when the statement ends stays in the step's own rows.
 */
export interface RowBatches {
  /** Rows in the first batch. */
  first: number;
  take(columns: string[], rows: WireCell[][]): void;
}

/**
 * The largest batch handed over while a statement still gives rows: each one is copied on both
 * sides of the hand-over, and a next run waits for the one in flight, so they stay small.
 */
const MAX_BATCH = 2048;

/** How long a pausing step runs before it lets the engine's messages in. */
const SLICE_MS = 4;

export function wasmSelectStep(sqlite3: Sqlite3Static, db: Database, text: string, batches?: RowBatches): EngineRows {
  const steps = stepRows(sqlite3, db, text, batches, false);
  let next = steps.next();
  while (!next.done) next = steps.next(false);
  return next.value;
}

/**
 * As `wasmSelectStep`, but every few milliseconds between rows it waits for `pause`, which lets
 * the worker take messages; when `pause` says so, the statement stops there with the rows so far.
 */
export async function wasmSelectStepPausing(
  sqlite3: Sqlite3Static,
  db: Database,
  text: string,
  batches: RowBatches | undefined,
  pause: () => Promise<boolean>,
): Promise<EngineRows> {
  const steps = stepRows(sqlite3, db, text, batches, true);
  let next = steps.next();
  while (!next.done) next = steps.next(await pause());
  return next.value;
}

function* stepRows(
  sqlite3: Sqlite3Static,
  db: Database,
  text: string,
  batches: RowBatches | undefined,
  pausing: boolean,
): Generator<void, EngineRows, boolean> {
  const capi = sqlite3.capi;
  let stmt: PreparedStatement | undefined;
  try {
    try {
      stmt = db.prepare(text);
    } catch (e) {
      if (e instanceof Error && /empty SQL/.test(e.message)) {
        throw new NoStatementError(`The statement holds no SQL: ${JSON.stringify(text.slice(0, 80))}`);
      }
      throw e;
    }
    const n = stmt.columnCount;
    const columns = n > 0 ? stmt.getColumnNames() : [];
    let rows: WireCell[][] = [];
    let taken = 0;
    let limit = batches ? Math.max(1, batches.first) : Infinity;
    const p = stmt.pointer!;
    // Only a read can stop half way without leaving half of its changes behind.
    const canStop = pausing && capi.sqlite3_stmt_readonly(p) !== 0;
    let since = performance.now();
    while (stmt.step()) {
      const row = new Array<WireCell>(n);
      for (let i = 0; i < n; i++) {
        const type = capi.sqlite3_column_type(p, i);
        if (type === capi.SQLITE_INTEGER) {
          const v = capi.sqlite3_column_int64(p, i) as unknown as bigint | number;
          row[i] = typeof v === 'bigint' ? encodeCell(v) : v;
        } else if (type === capi.SQLITE_TEXT) row[i] = capi.sqlite3_column_text(p, i) ?? '';
        else if (type === capi.SQLITE_FLOAT) row[i] = encodeCell(capi.sqlite3_column_double(p, i));
        else if (type === capi.SQLITE_NULL) row[i] = null;
        else row[i] = encodeCell(stmt.get(i) as Uint8Array);
      }
      rows.push(row);
      if (rows.length >= limit) {
        batches!.take(columns, rows);
        taken += rows.length;
        rows = [];
        limit = Math.min(limit * 2, MAX_BATCH);
      }
      if (canStop && (rows.length & 63) === 0 && performance.now() - since > SLICE_MS) {
        // Nobody reads what is left of a run let go of.
        if (yield) return { columns, rows: [], count: taken + rows.length };
        since = performance.now();
      }
    }
    const total = taken + rows.length;
    const count = total > 0 ? total : Number(capi.sqlite3_changes(db.pointer!));
    return { columns, rows, count };
  } catch (e) {
    throw sqliteFailure(sqlite3, db, e);
  } finally {
    stmt?.finalize();
  }
}
