import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BoxValue } from '../../core/settings/Box.js';
import { BOX_FILE_NAME, BOX_FILE_SQL } from '../../core/settings/boxFile.js';
import { openPool } from '../sqlite/openPool.js';

/** The pool that holds the settings file, apart from the database files. */
export const SETTINGS_POOL = { name: 'vostrel-settings', directory: '.vostrel-settings' };

/**
 * The settings boxes in a SQLite file of the host's layout, in the origin-private file system.
 * Each write is committed (synchronous FULL) before the call returns.
 */
export class WebSettingsFile {
  private readonly stmts: {
    all: PreparedStatement;
    get: PreparedStatement;
    put: PreparedStatement;
    del: PreparedStatement;
  };

  constructor(private readonly db: Database) {
    db.exec('PRAGMA synchronous = FULL');
    db.exec(BOX_FILE_SQL.create);
    this.stmts = {
      all: db.prepare(BOX_FILE_SQL.all),
      get: db.prepare(BOX_FILE_SQL.get),
      put: db.prepare(BOX_FILE_SQL.put),
      del: db.prepare(BOX_FILE_SQL.delete),
    };
  }

  /** The settings file, and the pool it is kept in (the history file lives there too). */
  static async open(sqlite3: Sqlite3Static): Promise<{ file: WebSettingsFile; pool: SAHPoolUtil }> {
    const pool = await openPool(sqlite3, SETTINGS_POOL, 6);
    return { file: new WebSettingsFile(new pool.OpfsSAHPoolDb('/' + BOX_FILE_NAME)), pool };
  }

  get(box: string, key: string): BoxValue | undefined {
    const s = this.stmts.get;
    try {
      s.bind([box, key]);
      if (!s.step()) return undefined;
      return { type: s.getString(0), value: JSON.parse(s.getString(1)!) } as BoxValue;
    } finally {
      s.reset(true);
    }
  }

  snapshot(box: string): [string, BoxValue][] {
    const out: [string, BoxValue][] = [];
    const s = this.stmts.all;
    try {
      s.bind([box]);
      while (s.step()) {
        out.push([s.getString(0)!, { type: s.getString(1), value: JSON.parse(s.getString(2)!) } as BoxValue]);
      }
    } finally {
      s.reset(true);
    }
    return out;
  }

  put(box: string, key: string, value: BoxValue): void {
    this.run(this.stmts.put, [box, key, value.type, JSON.stringify(value.value)]);
  }

  delete(box: string, key: string): void {
    this.run(this.stmts.del, [box, key]);
  }

  private run(s: PreparedStatement, args: string[]): void {
    try {
      s.bind(args);
      s.stepReset();
    } finally {
      s.reset(true);
    }
  }
}
