/*
 * Keeps a log of query runs in one SQLite file and returns it in pages. The SQL and the row
 * conversion come from historyTable, while the class owns the connection, open from construction
 * until close. Each add passes the saved passwords along for masking.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { HISTORY_LIMIT, type HistoryEntry, type NewHistoryEntry } from '../../core/history/HistoryEntry.js';
import {
  CLEAR_HISTORY,
  CREATE_HISTORY_TABLE,
  INSERT_HISTORY,
  REMOVE_HISTORY,
  TRIM_HISTORY,
  historyEntryOf,
  historyInsertValues,
  historyListQuery,
} from '../../core/history/historyTable.js';
import { maskPasswords } from '../../core/history/maskPasswords.js';

/** The history's own file in the data dir. */
export const HISTORY_FILE = 'history.db';

export { maskPasswords };

/** The query history: one SQLite file of its own, newest first, at most `HISTORY_LIMIT` entries. */
export class QueryHistory {
  private readonly db: Database.Database;

  constructor(
    dataDir: string,
    /** The saved passwords, masked wherever a text would repeat one. */
    private readonly passwords: () => readonly string[] = () => [],
    private readonly limit = HISTORY_LIMIT,
  ) {
    const file = path.join(dataDir, HISTORY_FILE);
    // Asked before opening, because opening creates the file. The mode is set before WAL is turned
    // on, since SQLite gives its side files the permissions of the main one.
    const fresh = !fs.existsSync(file);
    this.db = new Database(file);
    if (fresh) fs.chmodSync(file, 0o600);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(CREATE_HISTORY_TABLE);
  }

  add(e: NewHistoryEntry): number {
    // The passwords are fetched anew for each add, so one saved after startup is masked too.
    const r = this.db.prepare(INSERT_HISTORY).run(...historyInsertValues(e, this.passwords()));
    const id = Number(r.lastInsertRowid);
    // With a limit of 5 and new id 7 the bound is 2, and ids 3 to 7 stay.
    this.db.prepare(TRIM_HISTORY).run(id - this.limit);
    return id;
  }

  list(search: string, limit: number, before?: number): HistoryEntry[] {
    const { sql, params } = historyListQuery(search, limit, before);
    return (this.db.prepare(sql).all(...params) as Record<string, unknown>[]).map(historyEntryOf);
  }

  remove(id: number): void {
    this.db.prepare(REMOVE_HISTORY).run(id);
  }

  clear(): void {
    this.db.exec(CLEAR_HISTORY);
  }

  close(): void {
    this.db.close();
  }
}
