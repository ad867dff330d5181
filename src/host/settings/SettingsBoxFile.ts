/*
 * Stores typed settings in a SQLite database, one row per box and key, with the type in one column
 * and the value as JSON text in another. The constructor opens the file, creates the schema and
 * prepares four statements, which the other methods then run synchronously. A failure in any of
 * those steps surfaces as a single error type that names the file.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BoxValue } from '../../core/settings/Box.js';
import { BOX_FILE_SQL } from '../../core/settings/boxFile.js';
import { makePrivate } from '../dataDir.js';

export { checkBoxValue } from '../../core/settings/boxFile.js';

export class SettingsFileError extends Error {}

/**
 * The settings boxes, kept in one SQLite file. Each write is committed (WAL, synchronous FULL)
 * before the call returns, so an acknowledged write survives the host being killed.
 */
export class SettingsBoxFile {
  private readonly db: Database.Database;
  private readonly stmts: {
    all: Database.Statement;
    get: Database.Statement;
    put: Database.Statement;
    del: Database.Statement;
  };

  constructor(readonly file: string) {
    try {
      // SQLite gives its -wal and -shm files the database file's mode, so that one is made private first.
      fs.closeSync(fs.openSync(file, 'a', 0o600));
      for (const f of [file, `${file}-wal`, `${file}-shm`]) makePrivate(f);
      this.db = new Database(file);
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = FULL');
      // Runs at each opening, so it has to accept a file that already has its table. It precedes
      // the prepares because SQLite compiles a statement against existing tables.
      this.db.exec(BOX_FILE_SQL.create);
      this.stmts = {
        all: this.db.prepare(BOX_FILE_SQL.all),
        get: this.db.prepare(BOX_FILE_SQL.get),
        put: this.db.prepare(BOX_FILE_SQL.put),
        del: this.db.prepare(BOX_FILE_SQL.delete),
      };
    } catch (e) {
      throw new SettingsFileError(
        `The settings file ${file} cannot be opened (${(e as Error).message}). ` +
          'It was left as it is; move it away to start with fresh settings.',
      );
    }
  }

  static inDataDir(dataDir: string): SettingsBoxFile {
    return new SettingsBoxFile(path.join(dataDir, 'settings.db'));
  }

  snapshot(box: string): [string, BoxValue][] {
    const rows = this.stmts.all.all(box) as { key: string; type: string; value: string }[];
    return rows.map((r) => [r.key, { type: r.type, value: JSON.parse(r.value) } as BoxValue]);
  }

  get(box: string, key: string): BoxValue | undefined {
    const row = this.stmts.get.get(box, key) as { type: string; value: string } | undefined;
    // The test is on the row, not the value, so a stored false, 0 or empty text still comes back
    // as a value.
    return row ? ({ type: row.type, value: JSON.parse(row.value) } as BoxValue) : undefined;
  }

  put(box: string, key: string, value: BoxValue): void {
    // An int 0 is stored as type 'int' and text '0'. Nothing is validated here; callers run
    // checkBoxValue first.
    this.stmts.put.run(box, key, value.type, JSON.stringify(value.value));
  }

  delete(box: string, key: string): void {
    this.stmts.del.run(box, key);
  }

  close(): void {
    this.db.close();
  }
}
