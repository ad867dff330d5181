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

/** Opens with the settings the host's connections have (foreign keys on). */
export function prepareConnection(db: Database): Database {
  db.exec('PRAGMA foreign_keys = ON');
  return db;
}

/**
 * Runs the first statement of `text` to its end, collecting column names and rows as they go
 * on the wire: integers exact (beyond 2^53 as text), reals kept apart from integers, bytes whole.
 * SQLite prepares only the first statement; the rest of the text is ignored.
 */
export function wasmSelectStep(sqlite3: Sqlite3Static, db: Database, text: string): EngineRows {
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
    const rows: WireCell[][] = [];
    const p = stmt.pointer!;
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
    }
    const count = rows.length > 0 ? rows.length : Number(capi.sqlite3_changes(db.pointer!));
    return { columns, rows, count };
  } catch (e) {
    throw sqliteFailure(sqlite3, db, e);
  } finally {
    stmt?.finalize();
  }
}
