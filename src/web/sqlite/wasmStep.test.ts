import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeRow } from '../../core/channel/cells';
import { NoStatementError, prepareConnection, SqliteError, wasmSelectStep, wasmSelectStepPausing } from './wasmStep';
import { normalizeStoredPath, StoredPathError } from './storedPath';

let sqlite3: Sqlite3Static;
let db: Database;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  db = prepareConnection(new sqlite3.oo1.DB(':memory:', 'c'));
});

const step = (sql: string) => wasmSelectStep(sqlite3, db, sql);

describe('a statement on SQLite in the page', () => {
  it('gives cells as the host does: exact 64-bit integers, reals apart from integers, bytes, text, null', () => {
    const r = step("SELECT 9007199254740993, -9223372036854775808, 7, 2.0, 0.5, x'00ff', 'é', NULL");
    // 9007199254740993 is 2^53 + 1, which a double cannot hold, so it travels as text under
    // `$int`, while 7 stays a plain number. The real 2.0 needs `$real`, or it would look like the
    // integer 2; the fraction of 0.5 already tells it apart.
    expect(r.rows).toEqual([
      [
        { $int: '9007199254740993' },
        { $int: '-9223372036854775808' },
        7,
        { $real: 2 },
        0.5,
        { $bytes: 'AP8=' },
        'é',
        null,
      ],
    ]);
    expect(decodeRow(r.rows[0])[0]).toBe(9007199254740993n);
    expect(r.count).toBe(1);
  });

  it('runs only the first statement of a text and counts changes like the host', () => {
    step('CREATE TABLE t (a INTEGER PRIMARY KEY, b TEXT NOT NULL)');
    // Had the DELETE run too, the row count read next would be 0 instead of 3.
    expect(step("INSERT INTO t (b) VALUES ('x'), ('y'), ('z'); DELETE FROM t").count).toBe(3);
    expect(step('SELECT count(*) FROM t').rows).toEqual([[3]]);
    // A SELECT without rows reports the change counter, which still holds the INSERT's count.
    const none = step('SELECT * FROM t WHERE a < 0');
    expect(none).toEqual({ columns: ['a', 'b'], rows: [], count: 3 });
  });

  it("fails with SQLite's own words, and tells a text without SQL apart", () => {
    expect(() => step('SELECT * FROM missing')).toThrow(new SqliteError('no such table: missing'));
    expect(() => step('INSERT INTO t (b) VALUES (NULL)')).toThrow(/^NOT NULL constraint failed: t\.b$/);
    expect(() => step('  -- only a comment')).toThrow(NoStatementError);
  });

  it('leaves foreign keys off, as the host and the sqlite3 shell do, until a pragma turns them on', () => {
    step('CREATE TABLE p (id INTEGER PRIMARY KEY)');
    step('CREATE TABLE c (p INTEGER REFERENCES p(id))');
    step('INSERT INTO c VALUES (1)');
    step('PRAGMA foreign_keys = ON');
    // The row with 1 went in without a parent while keys were not enforced; the same kind of row
    // now fails.
    expect(() => step('INSERT INTO c VALUES (2)')).toThrow(/FOREIGN KEY constraint failed/);
  });
});

describe('a step that pauses', () => {
  // Only the WITH part, giving `c` the numbers 1 to n; the caller appends the statement that reads
  // them.
  const many = (n: number) => `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${n}) `;
  const batches = () => {
    const taken: number[] = [];
    return { taken, batches: { first: 500, take: (_: string[], rows: unknown[][]) => taken.push(rows.length) } };
  };

  it('stops a read where it is once asked to, and gives the same rows as a plain step when not', async () => {
    let pauses = 0;
    const stopped = batches();
    // Asked to stop at the first pause after a batch went out: how many pauses come before that
    // depends on the machine's speed, not on the step.
    let pausesAtStop = 0;
    const r = await wasmSelectStepPausing(sqlite3, db, many(5e6) + 'SELECT x FROM c', stopped.batches, async () => {
      pauses++;
      if (stopped.taken.length === 0) return false;
      pausesAtStop = pauses;
      return true;
    });
    expect(pausesAtStop).toBeGreaterThan(0);
    expect(pauses).toBe(pausesAtStop);
    expect(stopped.taken[0]).toBe(500);
    expect(stopped.taken.reduce((a, b) => a + b, 0)).toBeLessThan(5e6);
    // On a stop, the rows gathered since the last batch are dropped, not returned.
    expect(r.rows).toEqual([]);

    const plain = wasmSelectStep(sqlite3, db, many(20000) + 'SELECT x, x * 0.5 FROM c');
    // Without batches every row stays in the result, so both results can be compared whole. The
    // timer gives the event loop a real turn at each pause.
    const through = await wasmSelectStepPausing(
      sqlite3,
      db,
      many(20000) + 'SELECT x, x * 0.5 FROM c',
      undefined,
      () => new Promise<boolean>((r) => setTimeout(() => r(false))),
    );
    expect(through).toEqual(plain);
  });

  it('never stops a statement that writes half way', async () => {
    step('CREATE TABLE w (x)');
    // RETURNING makes the INSERT give rows as a read does, but SQLite does not class it as
    // read-only, so the step never asks this `pause`, which would answer "stop".
    const r = await wasmSelectStepPausing(
      sqlite3,
      db,
      many(300000) + 'INSERT INTO w SELECT x FROM c RETURNING x',
      undefined,
      async () => true,
    );
    expect(r.count).toBe(300000);
    expect(step('SELECT count(*) FROM w').rows).toEqual([[300000]]);
  });
});

describe('stored file paths', () => {
  it.each([
    ['databases/chinook.db', 'databases/chinook.db'],
    ['./databases//x.db', 'databases/x.db'],
    ['top.db', 'top.db'],
  ])('%s is kept as %s', (input, expected) => expect(normalizeStoredPath(input)).toBe(expected));

  // `databases/../../x.db` is refused for holding a `..` part at all, wherever the path would end
  // up.
  it.each(['', '   ', '/databases/x.db', '../x.db', 'databases/../../x.db', 'a\\b.db', 'C:x.db', 'x\0.db'])(
    '%j is refused',
    (input) => expect(() => normalizeStoredPath(input)).toThrow(StoredPathError),
  );
});
