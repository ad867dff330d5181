/*
 * Runs the spool on real SQLite files in a temporary folder: cells must come back with their exact
 * type and value, views must give the expected row ids, and files must come and go with their
 * result. The view cases run the in-memory ordering over the same rows where it applies, so both
 * are held to one list of ids. The last test plays the worker itself, writing through a second
 * connection to the file that the result names.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Cell } from '../../core/channel/cells.js';
import type { ResultView } from '../../core/channel/resultsChannel.js';
import { localViewIds } from '../../core/spool/localView.js';
import { SpoolTable } from '../../core/spool/SpoolTable.js';
import { CUT_CHARS, wirePage } from '../../core/spool/wirePage.js';
import { openSpoolFile, removeStaleSpools, SPOOL_DIR, spoolDatabase } from './spoolFile.js';
import { SpooledResult } from './SpooledResult.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-spool-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Puts the table in a file of its own, so no test sees another's rows. `numeric` marks by position
 * the columns whose text sorts by value; left empty, it marks none.
 */
function table(rows: Cell[][], width: number, numeric: boolean[] = []): SpoolTable {
  const db = openSpoolFile(path.join(dir, `t${Math.random().toString(36).slice(2)}.db`));
  const t = new SpoolTable(spoolDatabase(db), 'result', width, numeric).create();
  t.append(rows);
  return t;
}

describe('spool table', () => {
  it('keeps every kind of cell exactly, the ones SQLite has no type for included', () => {
    // The first three are the ends of the signed 64-bit range and the top of the unsigned one,
    // which an SQLite INTEGER cannot hold. SQLite would store NaN as NULL, and has no boolean or
    // date type. The texts '' and 'null' must stay distinct from a real null.
    const extreme: Cell[] = [
      -(2n ** 63n),
      2n ** 63n - 1n,
      2n ** 64n - 1n,
      5e-324,
      -0.5,
      3.0,
      NaN,
      -Infinity,
      true,
      false,
      new Date('1999-12-31T23:59:59.999Z'),
      '',
      'null',
      '\u0000\ud83d\ude00',
      new Uint8Array([0, 1, 255]),
      null,
      '12345678901234567890.123456789',
    ];
    const t = table([extreme], extreme.length);
    const [back] = t.page({}, 0, 1).rows;
    expect(back).toEqual(extreme);
    // Cell 5 is 3.0. The connection reads SQLite integers as bigints, so a whole number stored as
    // an integer would come back as 3n.
    expect(typeof back[5]).toBe('number');
    expect(t.cell(0, 8)).toBe(true);
    expect(t.cell(0, 10)).toEqual(extreme[10]);
    expect(t.cell(0, 2)).toBe(2n ** 64n - 1n);
    // Column 99 lies past the 17 cells: the answer is undefined, while a stored null reads as
    // null.
    expect(t.cell(0, 99)).toBeUndefined();
  });

  // ids:            0     1      2      3       4     5      6
  const values: Cell[] = [10n, null, 2.5, 'b', 'B', -3n, 'ä'];
  // The third column holds '0', '7', '14' up to '42'. Sorted as text, '7' would come last; by
  // value it comes second, so the order shows which comparison was used.
  const rows = values.map((v, i) => [v, `row ${i}`, String(i * 7)] as Cell[]);

  // Each case pairs a view with the row ids it must give, an id being the row's place in arrival
  // order. Ascending, the first column reads null, -3n, 2.5, 10n, 'B', 'b', 'ä', hence 1, 5, 2, 0,
  // 4, 3, 6; 'B' (66) comes before 'b' (98) by code point.
  it.each<[string, ResultView, number[]]>([
    ['original order', {}, [0, 1, 2, 3, 4, 5, 6]],
    ['ascending: NULL first, numbers as numbers, then text by code points', { sortColumn: 0 }, [1, 5, 2, 0, 4, 3, 6]],
    ['descending', { sortColumn: 0, descending: true }, [6, 3, 4, 0, 2, 5, 1]],
    ['a decimal text column by value', { sortColumn: 2 }, [0, 1, 2, 3, 4, 5, 6]],
    ['filter ignoring ASCII case', { filter: 'b' }, [3, 4]],
    ['filter ignoring case beyond ASCII', { filter: 'Ä' }, [6]],
    ['filter of LIKE wildcards matches them as text', { filter: '%' }, []],
    ['filter on a number cell', { filter: '2.5' }, [2]],
    ['filter and sort together', { filter: 'row', sortColumn: 0, descending: true }, [6, 3, 4, 0, 2, 5, 1]],
  ])('%s, in the spool and in memory alike', (_, view, ids) => {
    const t = table(rows, 3, [false, false, true]);
    const page = t.page(view, 0, 100);
    expect(page.rowIds).toEqual(ids);
    expect(page.rows.map((r) => r[1])).toEqual(ids.map((i) => `row ${i}`));
    expect(t.viewCount(view, rows.length)).toBe(ids.length);
    // `localViewIds` is not told which columns are numeric, so the case that sorts decimal text by
    // value is checked in the spool only.
    if (view.sortColumn !== 2) expect(localViewIds(rows, view)).toEqual(ids);
  });

  it('sorts a case- and accent-insensitive column by its folded text, equal texts in arrival order', () => {
    // ids:                0    1       2    3     4     5    6     7     8
    const texts: Cell[] = ['b', 'Á', 'a ', 10n, 'B', null, 'ä', '_', 'A'];
    const t = new SpoolTable(
      spoolDatabase(openSpoolFile(path.join(dir, 'folded.db'))),
      'result',
      2,
      [],
      ['folded'],
    ).create();
    t.append(texts.map((v, i) => [v, `row ${i}`]));
    // 'a ' equals 'a' (trailing spaces pad), and '_' comes after the letters, as general_ci weighs them.
    expect(t.page({ sortColumn: 0 }, 0, 100).rowIds).toEqual([5, 3, 1, 2, 6, 8, 0, 4, 7]);
    // Not the plain reverse of the ascending list: the groups turn round, but equal texts such as
    // 1, 2, 6, 8 stay in arrival order.
    expect(t.page({ sortColumn: 0, descending: true }, 0, 100).rowIds).toEqual([7, 0, 4, 1, 2, 6, 8, 3, 5]);
    // The key stays hidden: cells, pages and filters see the values as they were.
    expect(t.page({}, 0, 1).rows).toEqual([['b', 'row 0']]);
    expect(t.cell(2, 0)).toBe('a ');
    // The filter ignores case but not accents: 'Á' matches, while 'a ', 'ä' and 'A' do not,
    // although all four sort as equals.
    expect(t.page({ filter: 'á' }, 0, 100).rowIds).toEqual([1]);
    // The other column keeps code point order.
    expect(t.page({ sortColumn: 1, descending: true }, 0, 2).rowIds).toEqual([8, 7]);
  });

  it('pages any view, gives ticked rows in tick order, and cuts long cells for the table only', () => {
    const many = Array.from({ length: 1000 }, (_, i) => [BigInt(i), i === 3 ? 'x'.repeat(CUT_CHARS + 10) : `v${i}`]);
    const t = table(many, 2);
    // Ten rows remain after offset 990, so a page of 20 comes back short.
    expect(t.page({}, 990, 20).rowIds).toEqual([990, 991, 992, 993, 994, 995, 996, 997, 998, 999]);
    expect(t.page({ sortColumn: 0, descending: true }, 10, 2).rowIds).toEqual([989, 988]);
    expect(t.rowsById([500, 2, 999]).map((r) => r[0])).toEqual([500n, 2n, 999n]);
    const page = wirePage(t, {}, 0, 5, { totalRows: 1000, complete: true });
    // The entry gives row 3, column 1 and the full length, so a reader of the page can tell how
    // much text there was before the cut.
    expect(page.cut).toEqual([[3, 1, CUT_CHARS + 10]]);
    expect((page.rows[3][1] as string).length).toBe(CUT_CHARS);
    expect((t.cell(3, 1) as string).length).toBe(CUT_CHARS + 10);
    // With the last argument true no cell is reported as cut, though the long one is on this page.
    expect(wirePage(t, {}, 0, 5, { totalRows: 1000, complete: true }, true).cut).toEqual([]);
  });
});

describe('spool files', () => {
  it('go when their result is closed; stale ones of ended processes go at start', () => {
    const r = new SpooledResult(dir);
    r.begin('SELECT', ['a']);
    r.append([[1n]]);
    // The mask drops the file type bits and leaves the permissions. The -wal file is there to look
    // at because the result is still open.
    for (const f of [r.file, `${r.file}-wal`]) expect(fs.statSync(f).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(r.file)).mode & 0o777).toBe(0o700);
    r.close();
    expect(fs.existsSync(r.file)).toBe(false);
    expect(() => r.append([[2n]])).toThrow('closed');

    const spoolDir = path.join(dir, SPOOL_DIR);
    const mine = new SpooledResult(dir);
    mine.begin('SELECT', ['a']);
    mine.append([[1n]]);
    // A pid no process has (above the kernel's limit).
    for (const f of ['99999999-r1.db', '99999999-r1.db-wal', 'junk.db']) fs.writeFileSync(path.join(spoolDir, f), '');
    // Two names carry the dead pid and 'junk.db' carries none, which makes 3. The files of `mine`
    // start with this process's own pid and are passed over.
    expect(removeStaleSpools(dir)).toBe(3);
    expect(fs.readdirSync(spoolDir).sort()).toEqual(
      [path.basename(mine.file), `${path.basename(mine.file)}-shm`, `${path.basename(mine.file)}-wal`].sort(),
    );
    mine.close();
  });
});

describe('a result a worker fills', () => {
  it('answers its first page from the batch on its way to the spool; a read waits until the spool has it', async () => {
    const r = new SpooledResult(dir);
    r.firstRows = 2;
    try {
      r.begin('SELECT', ['a']);
      const first = r.whenFirstRows(2);
      // A count of 0 with two rows attached: nothing is in the spool yet, but the batch is known.
      // So `knownRows` is 2 while `totalRows` stays 0.
      r.grew(0, [[1n], [2n]]);
      await first;
      expect([r.knownRows, r.totalRows, r.firstPage(2)]).toEqual([2, 0, [[1n], [2n]]]);
      let spooled = false;
      // Not awaited here, as it can settle only after the `grew(2)` further down. The 10 ms pause
      // gives a promise that resolves too early time to set the flag.
      const read = r.whenSpooled().then(() => (spooled = true));
      await new Promise((done) => setTimeout(done, 10));
      expect(spooled).toBe(false);
      // The worker's write: the same rows, then its word that they are there.
      const db = openSpoolFile(r.file);
      new SpoolTable(spoolDatabase(db), r.table, 1).create().append([[1n], [2n]]);
      db.close();
      r.grew(2);
      await read;
      expect(r.reader()!.page({}, 0, 10).rows).toEqual([[1n], [2n]]);
    } finally {
      r.close();
    }
  });
});
