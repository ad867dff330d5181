import { encodeRow, type Cell } from '../channel/cells.js';
import type { ResultView, WireResultPage } from '../channel/resultsChannel.js';
import type { SpoolTable } from './SpoolTable.js';

/** Texts longer than this go to the table cut (the cell viewer shows them whole). */
export const CUT_CHARS = 500;
/** Byte blocks longer than this go to the table cut. */
export const CUT_BYTES = 256;

/** The rows with long cells cut, and which were cut with their whole length. */
export function cutRows(rows: Cell[][]): { rows: Cell[][]; cut: [number, number, number][] } {
  const cut: [number, number, number][] = [];
  rows.forEach((row, r) => {
    row.forEach((v, c) => {
      if (typeof v === 'string' && v.length > CUT_CHARS) {
        cut.push([r, c, v.length]);
        row[c] = v.slice(0, CUT_CHARS);
      } else if (v instanceof Uint8Array && v.length > CUT_BYTES) {
        cut.push([r, c, v.length]);
        row[c] = v.subarray(0, CUT_BYTES);
      }
    });
  });
  return { rows, cut };
}

/** A page of a spooled result as the results channel answers it. */
export function wirePage(
  table: SpoolTable,
  view: ResultView,
  start: number,
  count: number,
  state: { totalRows: number; complete: boolean },
  whole = false,
): WireResultPage {
  const got = table.page(view, start, count);
  const { rows, cut } = whole ? { rows: got.rows, cut: [] } : cutRows(got.rows);
  return {
    rows: rows.map(encodeRow),
    rowIds: got.rowIds,
    cut,
    viewRows: table.viewCount(view, state.totalRows),
    totalRows: state.totalRows,
    complete: state.complete,
  };
}
