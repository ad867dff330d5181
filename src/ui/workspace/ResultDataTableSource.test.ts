import { describe, expect, it } from 'vitest';
import type { Cell } from '../../core/channel/cells';
import { ResultSet } from '../../core/runner/ResultSet';
import { ResultDataTableSource } from './ResultDataTableSource';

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
