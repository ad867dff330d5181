import type { Database } from '@sqlite.org/sqlite-wasm';
import {
  HISTORY_LIMIT,
  type HistoryEntry,
  type HistoryOutcome,
  type NewHistoryEntry,
} from '../../core/history/HistoryEntry.js';
import { maskPasswords } from '../../core/history/maskPasswords.js';

/** The query history in a SQLite file of the host's layout ("history.db"), newest first. */
export class WebHistory {
  constructor(
    private readonly db: Database,
    /** The saved passwords, masked wherever a text would repeat one. */
    private readonly passwords: () => Promise<readonly string[]>,
    private readonly limit = HISTORY_LIMIT,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS history (
      id INTEGER PRIMARY KEY,
      text TEXT NOT NULL,
      sourceId TEXT,
      sourceName TEXT NOT NULL,
      startedAt INTEGER NOT NULL,
      durationMs REAL NOT NULL,
      outcome TEXT NOT NULL
    )`);
  }

  async add(e: NewHistoryEntry): Promise<number> {
    const pw = await this.passwords();
    const outcome: HistoryOutcome =
      e.outcome.kind === 'error' ? { kind: 'error', text: maskPasswords(e.outcome.text, pw) } : e.outcome;
    this.db.exec({
      sql: 'INSERT INTO history (text, sourceId, sourceName, startedAt, durationMs, outcome) VALUES (?, ?, ?, ?, ?, ?)',
      bind: [
        maskPasswords(e.text, pw),
        e.sourceId,
        e.sourceName,
        Math.round(e.startedAt),
        e.durationMs,
        JSON.stringify(outcome),
      ],
    });
    const id = Number(this.db.selectValue('SELECT last_insert_rowid()'));
    this.db.exec({ sql: 'DELETE FROM history WHERE id <= ?', bind: [id - this.limit] });
    return id;
  }

  list(search: string, limit: number, before?: number): HistoryEntry[] {
    const where: string[] = [];
    const params: (string | number)[] = [];
    if (search !== '') {
      where.push('instr(lower(text), lower(?)) > 0');
      params.push(search);
    }
    if (before !== undefined) {
      where.push('id < ?');
      params.push(before);
    }
    params.push(limit);
    const rows = this.db.selectObjects(
      `SELECT * FROM history${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`,
      params,
    );
    return rows.map((r) => ({
      id: Number(r.id),
      text: String(r.text),
      sourceId: r.sourceId === null ? null : String(r.sourceId),
      sourceName: String(r.sourceName),
      startedAt: Number(r.startedAt),
      durationMs: Number(r.durationMs),
      outcome: JSON.parse(String(r.outcome)) as HistoryOutcome,
    }));
  }

  remove(id: number): void {
    this.db.exec({ sql: 'DELETE FROM history WHERE id = ?', bind: [id] });
  }

  clear(): void {
    this.db.exec('DELETE FROM history');
  }
}
