import type { Cell } from '../channel/cells.js';
import type { SpoolValue } from './SpoolDatabase.js';

/*
 * A cell is kept as one SQLite value, so sorting and filtering work on it directly. Cells SQLite
 * has no type for carry a mark in the row's `tags` text ("<column><kind>", comma separated):
 * truth values are kept as the text "true"/"false" (b), date-times as ISO text (d), and reals
 * that are whole or not finite (r) as a real or as text, because some platforms bind a whole
 * JavaScript number as an integer and SQLite keeps no NaN. Whole numbers beyond 64 bits (an
 * unsigned BIGINT) are kept as their digits (i).
 */

const BOOL = 'b';
const DATE = 'd';
const REAL = 'r';
const BIG = 'i';
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The value to store for a cell, and its mark when it needs one. */
export function spoolValue(cell: Cell): [SpoolValue, string | undefined] {
  switch (typeof cell) {
    case 'boolean':
      return [cell ? 'true' : 'false', BOOL];
    case 'number':
      if (!Number.isFinite(cell)) return [String(cell), REAL];
      return Number.isInteger(cell) ? [cell, REAL] : [cell, undefined];
    case 'bigint':
      return cell < INT64_MIN || cell > INT64_MAX ? [cell.toString(), BIG] : [cell, undefined];
    case 'string':
      return [cell, undefined];
    default:
      if (cell === null) return [null, undefined];
      if (cell instanceof Date) return [Number.isNaN(cell.getTime()) ? 'Invalid Date' : cell.toISOString(), DATE];
      if (cell instanceof Uint8Array) return [cell, undefined];
      throw new TypeError(`Not a result cell: ${Object.prototype.toString.call(cell)}`);
  }
}

/** A row as stored: its `tags` text (null when no cell needs a mark) and its values. */
export function spoolRow(row: readonly Cell[], width: number): SpoolValue[] {
  const out: SpoolValue[] = new Array<SpoolValue>(width + 1);
  let tags: string | null = null;
  for (let c = 0; c < width; c++) {
    const cell = c < row.length ? row[c] : null;
    const t = typeof cell;
    // The common kinds need no mark: stored as they are.
    if (
      cell === null ||
      t === 'string' ||
      (t === 'bigint' && (cell as bigint) >= INT64_MIN && (cell as bigint) <= INT64_MAX) ||
      (t === 'number' && Number.isFinite(cell) && !Number.isInteger(cell)) ||
      cell instanceof Uint8Array
    ) {
      out[c + 1] = cell as SpoolValue;
      continue;
    }
    const [v, mark] = spoolValue(cell);
    out[c + 1] = v;
    if (mark !== undefined) tags = tags === null ? `${c}${mark}` : `${tags},${c}${mark}`;
  }
  out[0] = tags;
  return out;
}

function plainCell(v: SpoolValue): Cell {
  // A number without a mark was stored as an integer (some platforms give those back as numbers).
  if (typeof v === 'number') return Number.isInteger(v) ? BigInt(v) : v;
  // A plain view of the bytes, whatever subclass the platform hands out.
  if (v instanceof Uint8Array && v.constructor !== Uint8Array) return new Uint8Array(v.buffer, v.byteOffset, v.length);
  return v;
}

function markedCell(v: SpoolValue, mark: string): Cell {
  if (v === null) return null;
  if (mark === BOOL) return v === 'true';
  if (mark === DATE) return new Date(String(v));
  if (mark === BIG) return BigInt(String(v));
  return Number(v);
}

/** The cells of a stored row, from its `tags` text and values. */
export function cellsOf(tags: SpoolValue, values: readonly SpoolValue[]): Cell[] {
  const out = values.map(plainCell);
  if (typeof tags === 'string' && tags.length > 0) {
    for (const t of tags.split(',')) {
      const c = Number.parseInt(t, 10);
      out[c] = markedCell(values[c], t.slice(String(c).length));
    }
  }
  return out;
}
