import type { HistoryEntry, HistoryOutcome, NewHistoryEntry } from './HistoryEntry.js';
import { maskPasswords } from './maskPasswords.js';

/** The history table of "history.db", the same on every platform. */
export const CREATE_HISTORY_TABLE = `CREATE TABLE IF NOT EXISTS history (
  id INTEGER PRIMARY KEY,
  text TEXT NOT NULL,
  sourceId TEXT,
  sourceName TEXT NOT NULL,
  startedAt INTEGER NOT NULL,
  durationMs REAL NOT NULL,
  outcome TEXT NOT NULL
)`;

export const INSERT_HISTORY =
  'INSERT INTO history (text, sourceId, sourceName, startedAt, durationMs, outcome) VALUES (?, ?, ?, ?, ?, ?)';
/** Keeps the newest entries: bound to the id just written less the limit. */
export const TRIM_HISTORY = 'DELETE FROM history WHERE id <= ?';
export const REMOVE_HISTORY = 'DELETE FROM history WHERE id = ?';
export const CLEAR_HISTORY = 'DELETE FROM history';

/** The values of `INSERT_HISTORY` for an entry, with every saved password masked. */
export function historyInsertValues(e: NewHistoryEntry, passwords: readonly string[]): (string | number | null)[] {
  const outcome: HistoryOutcome =
    e.outcome.kind === 'error' ? { kind: 'error', text: maskPasswords(e.outcome.text, passwords) } : e.outcome;
  return [
    maskPasswords(e.text, passwords),
    e.sourceId,
    e.sourceName,
    Math.round(e.startedAt),
    e.durationMs,
    JSON.stringify(outcome),
  ];
}

/** The page of entries newest first, matching `search` anywhere (any case), older than `before`. */
export function historyListQuery(
  search: string,
  limit: number,
  before?: number,
): { sql: string; params: (string | number)[] } {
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
  const sql = `SELECT * FROM history${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`;
  return { sql, params };
}

/** One row of the table as an entry (integers may come as BigInt). */
export function historyEntryOf(r: Record<string, unknown>): HistoryEntry {
  return {
    id: Number(r.id),
    text: String(r.text),
    sourceId: r.sourceId === null || r.sourceId === undefined ? null : String(r.sourceId),
    sourceName: String(r.sourceName),
    startedAt: Number(r.startedAt),
    durationMs: Number(r.durationMs),
    outcome: JSON.parse(String(r.outcome)) as HistoryOutcome,
  };
}
