/*
 * Records, lists and deletes history entries on a connection the caller opens and hands over. The
 * table is created on construction, before any other statement can need it, and adding an entry
 * also trims the old ones.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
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

/** The query history in a SQLite file of the host's layout ("history.db"), newest first. */
export class WebHistory {
  constructor(
    private readonly db: Database,
    /** The saved passwords, masked wherever a text would repeat one. */
    private readonly passwords: () => Promise<readonly string[]>,
    private readonly limit = HISTORY_LIMIT,
  ) {
    db.exec(CREATE_HISTORY_TABLE);
  }

  async add(e: NewHistoryEntry): Promise<number> {
    // The passwords are awaited before the insert starts. From there to the trim nothing yields,
    // so no other insert on this connection can change the last rowid in between.
    this.db.exec({ sql: INSERT_HISTORY, bind: historyInsertValues(e, await this.passwords()) });
    const id = Number(this.db.selectValue('SELECT last_insert_rowid()'));
    // With a limit of 100 and a new id of 250, the trim gets 150.
    this.db.exec({ sql: TRIM_HISTORY, bind: [id - this.limit] });
    return id;
  }

  list(search: string, limit: number, before?: number): HistoryEntry[] {
    const { sql, params } = historyListQuery(search, limit, before);
    return this.db.selectObjects(sql, params).map(historyEntryOf);
  }

  remove(id: number): void {
    this.db.exec({ sql: REMOVE_HISTORY, bind: [id] });
  }

  clear(): void {
    this.db.exec(CLEAR_HISTORY);
  }
}
