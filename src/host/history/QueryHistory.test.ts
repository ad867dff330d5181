/*
 * Exercises QueryHistory on a real SQLite file in a temporary folder that both tests share. Each
 * test closes its instance, so the second one opens the file that the first left behind, emptied
 * by clear.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { NewHistoryEntry } from '../../core/history/HistoryEntry.js';
import { HISTORY_FILE, QueryHistory } from './QueryHistory.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-history-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const entry = (text: string, o: Partial<NewHistoryEntry> = {}): NewHistoryEntry => ({
  text,
  sourceId: null,
  sourceName: 'SQLite In-Memory',
  startedAt: 1_700_000_000_000,
  durationMs: 12,
  outcome: { kind: 'rows', count: 3 },
  ...o,
});

describe('query history', () => {
  it('keeps runs newest first in a private file, found by text, at most the limit', () => {
    // With a limit of 5, seven adds push out the first two runs and leave 3 to 7.
    const h = new QueryHistory(dir, () => [], 5);
    for (let i = 1; i <= 7; i++) h.add(entry(`SELECT ${i} FROM Tracks`));
    const all = h.list('', 100);
    expect(all.map((e) => e.text)).toEqual([7, 6, 5, 4, 3].map((i) => `SELECT ${i} FROM Tracks`));
    expect(all[0]).toMatchObject({
      sourceId: null,
      sourceName: 'SQLite In-Memory',
      outcome: { kind: 'rows', count: 3 },
    });
    expect(h.list('tracks', 2).map((e) => e.text)).toEqual(['SELECT 7 FROM Tracks', 'SELECT 6 FROM Tracks']);
    // all[1] is the run of SELECT 6, and the entry named by the id is itself excluded, so the page
    // starts at SELECT 5.
    expect(h.list('', 2, all[1].id).map((e) => e.text)).toEqual(['SELECT 5 FROM Tracks', 'SELECT 4 FROM Tracks']);
    h.remove(all[0].id);
    expect(h.list('select 7', 10)).toEqual([]);
    h.clear();
    expect(h.list('', 10)).toEqual([]);
    // The mask drops the file type bits and leaves the permissions.
    expect(fs.statSync(path.join(dir, HISTORY_FILE)).mode & 0o777).toBe(0o600);
    h.close();
  });

  it('never keeps a saved password, in the text or in an error', () => {
    const h = new QueryHistory(dir, () => ['s3cret-pw']);
    h.add(entry("ALTER USER me PASSWORD 's3cret-pw'", { outcome: { kind: 'error', text: 'bad s3cret-pw' } }));
    const [e] = h.list('', 1);
    expect(e.text).toBe("ALTER USER me PASSWORD '••••'");
    expect(e.outcome).toEqual({ kind: 'error', text: 'bad ••••' });
    // Looks into each history file while the database is still open, because in WAL mode recent
    // writes may so far be only in the separate -wal file.
    for (const f of fs.readdirSync(dir).filter((n) => n.startsWith(HISTORY_FILE))) {
      expect(fs.readFileSync(path.join(dir, f)).includes('s3cret-pw')).toBe(false);
    }
    h.close();
  });
});
