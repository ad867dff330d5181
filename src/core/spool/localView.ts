import type { Cell } from '../channel/cells.js';
import type { ResultView } from '../channel/resultsChannel.js';
import { cellText } from '../export/cellText.js';

/** SQLite's order of kinds: NULL, numbers, text, byte blocks. */
function rank(v: Cell): number {
  if (v === null) return 0;
  if (typeof v === 'bigint' || typeof v === 'number') return 1;
  if (v instanceof Uint8Array) return 3;
  return 2;
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

/** Compares two texts by code points, as SQLite's binary order does. */
function compareText(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) {
    if (x[i] !== y[i]) return x[i].codePointAt(0)! - y[i].codePointAt(0)!;
  }
  return x.length - y.length;
}

const asText = (v: Cell): string =>
  typeof v === 'boolean'
    ? String(v)
    : v instanceof Date
      ? Number.isNaN(v.getTime())
        ? 'Invalid Date'
        : v.toISOString()
      : String(v);

/** Orders two cells the way the spool does: NULLs first, numbers by value, then text, then bytes. */
export function compareCells(a: Cell, b: Cell, numericText = false): number {
  if (numericText) {
    a = typeof a === 'string' && a.trim() !== '' && !Number.isNaN(Number(a)) ? Number(a) : a;
    b = typeof b === 'string' && b.trim() !== '' && !Number.isNaN(Number(b)) ? Number(b) : b;
  }
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0) return 0;
  if (ra === 1) {
    const x = a as bigint | number;
    const y = b as bigint | number;
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (ra === 3) return compareBytes(a as Uint8Array, b as Uint8Array);
  return compareText(asText(a), asText(b));
}

/** Whether some cell's text holds `filter`, ignoring case. */
export function rowMatches(row: readonly Cell[], filter: string): boolean {
  const needle = filter.toLowerCase();
  return row.some((v) => v !== null && cellText(v).toLowerCase().includes(needle));
}

/** The identities (places) of rows held in memory, as the view orders and filters them. */
export function localViewIds(rows: readonly (readonly Cell[])[], view: ResultView): number[] {
  let ids = rows.map((_, i) => i);
  const f = view.filter ?? '';
  if (f !== '') ids = ids.filter((i) => rowMatches(rows[i], f));
  const c = view.sortColumn;
  if (c !== undefined) {
    const sign = view.descending ? -1 : 1;
    ids.sort((i, j) => sign * compareCells(rows[i][c] ?? null, rows[j][c] ?? null) || i - j);
  }
  return ids;
}
