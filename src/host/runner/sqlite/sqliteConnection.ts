import Database from 'better-sqlite3';

/** How long a statement waits for a lock held by another connection before it fails. */
const BUSY_TIMEOUT_MS = 1000;

/** A connection as every SQLite run gets it: whole integers exact, foreign keys as the shell has them. */
export function openSqlite(file: string): Database.Database {
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  db.defaultSafeIntegers(true);
  // The library's build enforces foreign keys unless told; the sqlite3 shell does not, and a
  // script (a .dump) expects the shell's default.
  db.exec('PRAGMA foreign_keys = OFF');
  return db;
}
