import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BoxValue } from '../../core/settings/Box.js';
import { makePrivate } from '../dataDir.js';

export class SettingsFileError extends Error {}

const TYPES = new Set(['bool', 'int', 'real', 'text', 'list', 'map']);

/** Checks that a value from outside is a well-formed typed box value. */
export function checkBoxValue(v: unknown): string | undefined {
  if (typeof v !== 'object' || v === null) return 'must be an object {type, value}';
  const { type, value } = v as { type?: unknown; value?: unknown };
  if (typeof type !== 'string' || !TYPES.has(type)) return 'has an unknown type';
  switch (type) {
    case 'bool':
      return typeof value === 'boolean' ? undefined : 'must hold true or false';
    case 'int':
      return Number.isSafeInteger(value) ? undefined : 'must hold a whole number';
    case 'real':
      return typeof value === 'number' && Number.isFinite(value) ? undefined : 'must hold a number';
    case 'text':
      return typeof value === 'string' ? undefined : 'must hold text';
    case 'list':
      return Array.isArray(value) && value.every((x) => typeof x === 'string')
        ? undefined
        : 'must hold a list of texts';
    default:
      return Array.isArray(value) &&
        value.every(
          (p) => Array.isArray(p) && p.length === 2 && typeof p[0] === 'string' && typeof p[1] === 'string',
        ) &&
        new Set(value.map((p: string[]) => p[0])).size === value.length
        ? undefined
        : 'must hold a map of texts as [key, value] pairs';
  }
}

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
      this.db.exec(
        'CREATE TABLE IF NOT EXISTS box_values (box TEXT NOT NULL, key TEXT NOT NULL, type TEXT NOT NULL, ' +
          'value TEXT NOT NULL, PRIMARY KEY (box, key)) WITHOUT ROWID',
      );
      this.stmts = {
        all: this.db.prepare('SELECT key, type, value FROM box_values WHERE box = ? ORDER BY key'),
        get: this.db.prepare('SELECT type, value FROM box_values WHERE box = ? AND key = ?'),
        put: this.db.prepare(
          'INSERT INTO box_values (box, key, type, value) VALUES (?, ?, ?, ?) ' +
            'ON CONFLICT (box, key) DO UPDATE SET type = excluded.type, value = excluded.value',
        ),
        del: this.db.prepare('DELETE FROM box_values WHERE box = ? AND key = ?'),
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
    return row ? ({ type: row.type, value: JSON.parse(row.value) } as BoxValue) : undefined;
  }

  put(box: string, key: string, value: BoxValue): void {
    this.stmts.put.run(box, key, value.type, JSON.stringify(value.value));
  }

  delete(box: string, key: string): void {
    this.stmts.del.run(box, key);
  }

  close(): void {
    this.db.close();
  }
}
