/**
 * Result cells and how they travel over the channel.
 *
 * In memory a cell is one of `Cell`: whole numbers are `bigint` (so 64-bit values keep every
 * digit), reals are `number`, byte blocks are `Uint8Array`, date-times are `Date`.
 *
 * On the wire (`WireCell`, plain JSON) a cell is:
 * - `null`, a boolean, or a string as itself;
 * - a whole number as a JSON number when it is a safe integer, else `{"$int": "digits"}`;
 * - a real as a JSON number when it has a fraction (or is not finite: `{"$real": "NaN"}` etc.),
 *   and as `{"$real": n}` when its value is integral, so it does not read back as a whole number;
 * - bytes as `{"$bytes": base64}`; a date-time as `{"$date": ISO-8601 text}`.
 */

export type Cell = null | boolean | bigint | number | string | Uint8Array | Date;

export type WireCell =
  | null
  | boolean
  | number
  | string
  | { $int: string }
  | { $real: number | string }
  | { $bytes: string }
  | { $date: string };

const hasBuffer = typeof (globalThis as { Buffer?: unknown }).Buffer === 'function';

function bytesToBase64(bytes: Uint8Array): string {
  if (hasBuffer) return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

function base64ToBytes(text: string): Uint8Array {
  if (hasBuffer) return new Uint8Array(Buffer.from(text, 'base64'));
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function encodeCell(cell: Cell): WireCell {
  switch (typeof cell) {
    case 'string':
    case 'boolean':
      return cell;
    case 'bigint':
      return cell >= -9007199254740991n && cell <= 9007199254740991n ? Number(cell) : { $int: cell.toString() };
    case 'number':
      if (!Number.isFinite(cell)) return { $real: String(cell) };
      return Number.isInteger(cell) ? { $real: cell } : cell;
    default:
      if (cell === null) return null;
      if (cell instanceof Uint8Array) return { $bytes: bytesToBase64(cell) };
      if (cell instanceof Date) return { $date: cell.toISOString() };
      throw new TypeError(`Not a result cell: ${Object.prototype.toString.call(cell)}`);
  }
}

export function decodeCell(wire: WireCell): Cell {
  switch (typeof wire) {
    case 'string':
    case 'boolean':
      return wire;
    case 'number':
      return Number.isInteger(wire) ? BigInt(wire) : wire;
    default: {
      if (wire === null) return null;
      if ('$int' in wire) return BigInt(wire.$int);
      if ('$real' in wire) return Number(wire.$real);
      if ('$bytes' in wire) return base64ToBytes(wire.$bytes);
      if ('$date' in wire) return new Date(wire.$date);
      throw new TypeError('Not a wire cell');
    }
  }
}

export const encodeRow = (row: readonly Cell[]): WireCell[] => row.map(encodeCell);
export const decodeRow = (row: readonly WireCell[]): Cell[] => row.map(decodeCell);
