import { describe, expect, it } from 'vitest';
import type { Cell } from '../../core/channel/cells';
import { ResultSet } from '../../core/runner/ResultSet';
import { ResultDataTableSource, type RemoteRows } from './ResultDataTableSource';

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
    expect(src.getRow(1)).toEqual({ key: 1, selected: false, cells: ['1', 'null'], selectable: true });
    expect(src.getRow(2).selected).toBe(true);
  });

  it('an empty result has no toggles and ignores ticks', () => {
    const src = new ResultDataTableSource(new ResultSet(['a'], []), true);
    src.setSelected(0, true);
    expect(src.rowCount).toBe(0);
    expect(src.selectedRowCount).toBe(0);
  });

  it('pages rows from the host on demand and fetches all for export', async () => {
    const all = rows(1234);
    const calls: [number, number][] = [];
    const rs = Object.assign(new ResultSet(['n', 's'], all.slice(0, 10)), {
      totalRows: all.length,
      fetchRows: (start: number, count: number) => {
        calls.push([start, count]);
        return Promise.resolve(all.slice(start, start + count));
      },
    }) satisfies RemoteRows;
    const src = new ResultDataTableSource(rs, false);
    expect(src.rowCount).toBe(1234);
    expect(src.getRow(3).cells).toEqual(['3', 'null']);
    expect(src.getRow(1100).cells).toBeUndefined();
    await src.ensureRows(1100, 10);
    expect(src.getRow(1105).cells).toEqual(['1105', 'null']);
    expect(calls).toEqual([[1000, 234]]);
    src.setSelected(700, true);
    src.setSelected(4, true);
    expect((await src.exportRows()).map((r) => r[0])).toEqual([700n, 4n]);
    src.selectedRows.clear();
    expect((await src.exportRows()).length).toBe(1234);
  });
});
