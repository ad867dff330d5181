import type { Cell } from '../../core/channel/cells.js';

/** About what a cell costs in memory, for sizing batches. */
function cellBytes(v: Cell): number {
  if (typeof v === 'string') return 16 + v.length * 2;
  if (v instanceof Uint8Array) return 16 + v.length;
  return 16;
}

/** Rows held before they are handed on: few, so that rows of a megabyte each stay bounded too. */
export const BATCH_ROWS = 2000;
export const BATCH_BYTES = 4 * 1024 * 1024;

/**
 * Gathers rows that arrive one by one into batches of at most `BATCH_ROWS` rows or about
 * `BATCH_BYTES`, handing each on as it fills. The first batch is small, so a first page goes
 * out at once.
 */
export class RowBatches {
  private rows: Cell[][] = [];
  private bytes = 0;
  private limit = 50;
  count = 0;

  constructor(private readonly flushTo: (rows: Cell[][]) => void) {}

  push(row: Cell[]): void {
    this.rows.push(row);
    this.count++;
    for (const v of row) this.bytes += cellBytes(v);
    if (this.rows.length >= this.limit || this.bytes >= BATCH_BYTES) this.flush();
  }

  flush(): void {
    if (this.rows.length === 0) return;
    const rows = this.rows;
    this.rows = [];
    this.bytes = 0;
    this.limit = Math.min(this.limit * 4, BATCH_ROWS);
    this.flushTo(rows);
  }
}

/** How many rows to ask a cursor for next, given the last batch: about `BATCH_BYTES` worth. */
export function nextReadSize(last: readonly (readonly Cell[])[], previous: number): number {
  if (last.length === 0) return previous;
  let bytes = 0;
  for (const v of last[0]) bytes += cellBytes(v);
  const fit = Math.floor(BATCH_BYTES / Math.max(bytes, 1));
  return Math.max(1, Math.min(BATCH_ROWS, fit, previous * 4));
}
