/*
 * Checks the table source first over rows held in memory, then over a result that grows while it
 * is shown. The growing stub logs each page request, which lets the last test tell pages served
 * from rows at hand from pages read again. Ticks, sorting, filtering and export go through the
 * source's public methods, and `ensureRows` comes before `getRow` wherever cell values are
 * checked.
 */
import { describe, expect, it } from 'vitest';
import type { Cell } from '../../core/channel/cells';
import { ResultSet } from '../../core/runner/ResultSet';
import type { ResultView, WireResultProgress } from '../../core/channel/resultsChannel';
import { ResultDataTableSource } from './ResultDataTableSource';
import { LocalResultRows, type ResultRows } from './ResultRows';

/**
 * Odd rows hold null as their text: `rows(3)` gives [0n, 'r0'], [1n, null], [2n, 'r2'].
 */
const rows = (n: number): Cell[][] => Array.from({ length: n }, (_, i) => [BigInt(i), i % 2 ? null : `r${i}`]);

describe('ResultDataTableSource', () => {
  it('keeps ticks in tick order; a re-ticked row goes last; listeners hear each change', async () => {
    const src = new ResultDataTableSource(new ResultSet(['n', 's'], rows(8)), false);
    let heard = 0;
    src.addListener(() => heard++);
    src.setSelected(5, true);
    src.setSelected(2, true);
    src.setSelected(2, true); // no change
    expect([...src.selectedRows]).toEqual([5, 2]);
    src.setSelected(5, false);
    src.setSelected(5, true);
    expect([...src.selectedRows]).toEqual([2, 5]);
    expect(src.selectedRowCount).toBe(2);
    // Two ticks, one untick and one re-tick make four; the repeated tick of row 2 returns before
    // listeners are told.
    expect(heard).toBe(4);
    expect((await src.exportRows()).map((r) => r[0])).toEqual([2n, 5n]);
    await src.ensureRows(0, 10);
    expect(src.getRow(1)).toMatchObject({ key: 1, selected: false, cells: ['1', 'null'], selectable: true });
    expect(src.getRow(2).selected).toBe(true);
  });

  it('an empty result has no toggles and ignores ticks', () => {
    const src = new ResultDataTableSource(new ResultSet(['a'], []), true);
    src.setSelected(0, true);
    expect(src.rowCount).toBe(0);
    expect(src.selectedRowCount).toBe(0);
  });

  it('pages, sorts and filters rows held in memory', async () => {
    const src = new ResultDataTableSource(new ResultSet(['n', 's'], rows(30)), false);
    await src.ensureRows(20, 10);
    expect(src.getRow(25).cells).toEqual(['25', 'null']);
    // Upper case still matches the lower-case cells.
    src.setFilter('R1');
    await src.ensureRows(0, 10);
    // r1 is odd (null); r10, r12 .. r18 hold "r1".
    expect([src.rowCount, src.getRow(0).cells]).toEqual([5, ['10', 'r10']]);
    src.setFilter('');
    src.cycleSort(1);
    await src.ensureRows(0, 10);
    expect(src.getRow(0).cells?.[1]).toBe('null');
  });
});

/** A result whose rows still arrive: its first 10 came with it, `grow` adds more. */
class GrowingResult extends ResultSet implements ResultRows {
  totalRows: number;
  /**
   * While this is false, the source starts following `progress` from its constructor.
   */
  complete = false;
  /** The pages asked for: sort column (null for the result's own order) and start. */
  readonly asked: [number | null, number][] = [];
  private wake?: () => void;

  constructor(private all: Cell[][]) {
    super(['n', 's'], all.slice(0, 10));
    this.totalRows = all.length;
  }

  grow(n: number): void {
    this.all = rows(n);
    this.totalRows = n;
    this.wake?.();
  }

  async page(view: ResultView, start: number, count: number) {
    // Logged before the read, so a page the source serves from its first rows leaves no entry.
    this.asked.push([view.sortColumn ?? null, start]);
    const page = await new LocalResultRows(this.all).page(view, start, count);
    return { ...page, complete: this.complete };
  }
  rowsById(ids: readonly number[]) {
    return new LocalResultRows(this.all).rowsById(ids);
  }
  cell(rowId: number, column: number) {
    return new LocalResultRows(this.all).cell(rowId, column);
  }
  /**
   * Answers at once when there are more rows than `known`; otherwise it parks `check` in `wake`,
   * and `grow` runs it again.
   */
  progress(known: number): Promise<WireResultProgress> {
    return new Promise((resolve) => {
      const check = () =>
        this.totalRows > known || this.complete
          ? resolve({ totalRows: this.totalRows, complete: this.complete })
          : (this.wake = check);
      check();
    });
  }
  close(): void {}
}

describe('a table source whose rows still arrive', () => {
  it("keeps the full pages of the result's own order it has, shown or read ahead; a sorted view is read again", async () => {
    // Only the first page is there when it is shown.
    const result = new GrowingResult(rows(10));
    const src = new ResultDataTableSource(result, false);
    const grown = async (n: number) => {
      result.grow(n);
      // The source takes in the new size asynchronously; going on sooner would ask for pages at
      // the old size.
      await expect.poll(() => src.totalRows).toBe(n);
    };
    await src.ensureRows(0, 10);
    await grown(30);
    await src.ensureRows(0, 10);
    // `ensureRows` does not wait for the page read ahead, so row 15 has to be polled for.
    await expect.poll(() => src.getRow(15).cells?.[0]).toBe('15');
    await grown(60);
    // The table draws again as rows come: page 1 read ahead, then page 2 shown, are not asked again.
    await src.ensureRows(0, 10);
    await src.ensureRows(10, 10);
    await expect.poll(() => src.getRow(25).cells?.[0]).toBe('25');
    await grown(90);
    await src.ensureRows(10, 10);
    expect([src.rowCount, src.getRow(12).cells?.[0]]).toEqual([90, '12']);
    src.cycleSort(0);
    await src.ensureRows(0, 10);
    await grown(120);
    await src.ensureRows(0, 10);
    // The unsorted entries are the pages read ahead; start 0 is absent because the result brought
    // those ten rows. Sorting asks for 0 and, ahead, 10. Growth to 120 drops both sorted pages, so
    // the same pair follows again.
    expect(result.asked).toEqual([
      [null, 10],
      [null, 20],
      [0, 0],
      [0, 10],
      [0, 0],
      [0, 10],
    ]);
    src.dispose();
  });
});
