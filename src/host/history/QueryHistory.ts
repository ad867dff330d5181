import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  HISTORY_LIMIT,
  type HistoryEntry,
  type HistoryOutcome,
  type NewHistoryEntry,
} from '../../core/history/HistoryEntry.js';
import { maskPasswords } from '../../core/history/maskPasswords.js';

/** The history's own file in the data dir. */
export const HISTORY_FILE = 'history.db';

interface Row {
  id: number | bigint;
  text: string;
  sourceId: string | null;
  sourceName: string;
  startedAt: number | bigint;
  durationMs: number;
  outcome: string;
}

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
    const fresh = !fs.existsSync(file);
    this.db = new Database(file);
    if (fresh) fs.chmodSync(file, 0o600);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS history (
      id INTEGER PRIMARY KEY,
      text TEXT NOT NULL,
      sourceId TEXT,
      sourceName TEXT NOT NULL,
      startedAt INTEGER NOT NULL,
      durationMs REAL NOT NULL,
      outcome TEXT NOT NULL
    )`);
  }

  add(e: NewHistoryEntry): number {
    const pw = this.passwords();
    const outcome: HistoryOutcome =
      e.outcome.kind === 'error' ? { kind: 'error', text: maskPasswords(e.outcome.text, pw) } : e.outcome;
    const r = this.db
      .prepare(
        'INSERT INTO history (text, sourceId, sourceName, startedAt, durationMs, outcome) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        maskPasswords(e.text, pw),
        e.sourceId,
        e.sourceName,
        Math.round(e.startedAt),
        e.durationMs,
        JSON.stringify(outcome),
      );
    const id = Number(r.lastInsertRowid);
    this.db.prepare('DELETE FROM history WHERE id <= ?').run(id - this.limit);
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
    const rows = this.db
      .prepare(`SELECT * FROM history${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`)
      .all(...params) as Row[];
    return rows.map((r) => ({
      id: Number(r.id),
      text: r.text,
      sourceId: r.sourceId,
      sourceName: r.sourceName,
      startedAt: Number(r.startedAt),
      durationMs: r.durationMs,
      outcome: JSON.parse(r.outcome) as HistoryOutcome,
    }));
  }

  remove(id: number): void {
    this.db.prepare('DELETE FROM history WHERE id = ?').run(id);
  }

  clear(): void {
    this.db.exec('DELETE FROM history');
  }

  close(): void {
    this.db.close();
  }
}
