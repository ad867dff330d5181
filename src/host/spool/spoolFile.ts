import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { SpoolDatabase, SpoolValue } from '../../core/spool/SpoolDatabase.js';
import { FOLDED_CONTAINS, foldedContains } from '../../core/spool/SpoolTable.js';

/** The folder of the data dir that holds spool files. */
export const SPOOL_DIR = 'spool';

/** Makes an empty spool file, private before SQLite opens it (its -wal and -shm files take the same mode). */
export function touchSpoolFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
}

/** Opens (creating) a spool file: written by one connection while others read it. */
export function openSpoolFile(file: string): Database.Database {
  touchSpoolFile(file);
  const db = new Database(file, { timeout: 5000 });
  db.defaultSafeIntegers(true);
  // A spool is thrown away with its result: nothing is gained by waiting for the disk, not even
  // when the file turns to WAL.
  db.pragma('synchronous = OFF');
  db.pragma('journal_mode = WAL');
  db.function(FOLDED_CONTAINS, { deterministic: true, safeIntegers: true }, (v: unknown, n: unknown) =>
    foldedContains(v as SpoolValue, n as SpoolValue),
  );
  return db;
}

/** The library binds byte blocks only as Buffers; a plain view is wrapped, not copied. */
const bindable = (v: SpoolValue): SpoolValue =>
  v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v;

function needsWrapping(params: readonly SpoolValue[]): boolean {
  for (const v of params) if (v instanceof Uint8Array && !Buffer.isBuffer(v)) return true;
  return false;
}

/** A better-sqlite3 connection as the spool sees a database. */
export function spoolDatabase(db: Database.Database): SpoolDatabase {
  return {
    exec: (sql) => void db.exec(sql),
    prepare: (sql) => {
      const stmt = db.prepare(sql);
      const reader = stmt.reader;
      if (reader) stmt.raw(true);
      return {
        run: (params) => void stmt.run(needsWrapping(params) ? params.map(bindable) : params),
        all: (params) => (reader ? (stmt.all(...params) as SpoolValue[][]) : (stmt.run(...params), [])),
      };
    },
  };
}

/** Removes a spool file with its journal files. */
export function removeSpoolFile(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    try {
      fs.rmSync(f, { force: true });
    } catch {
      // gone already, or held by a process that is ending
    }
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Spool files are named "<pid>-<name>.db" after the process that made them. */
export function spoolFileName(name: string): string {
  return `${process.pid}-${name.replace(/[^A-Za-z0-9_-]/g, '')}.db`;
}

/** Removes spool files left by processes that have ended (a crash, a kill); returns how many. */
export function removeStaleSpools(dataDir: string): number {
  const dir = path.join(dataDir, SPOOL_DIR);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const m = /^(\d+)-/.exec(name);
    const pid = m ? Number(m[1]) : NaN;
    if (Number.isInteger(pid) && pid !== process.pid && processAlive(pid)) continue;
    if (pid === process.pid) continue;
    try {
      fs.rmSync(path.join(dir, name), { force: true });
      removed++;
    } catch {
      // left for the next start
    }
  }
  return removed;
}
