/**
 * Result cells and how they travel over the channel.
 *
 * In memory a cell is one of `Cell`: whole numbers are `bigint` (so 64-bit values keep every
 * digit), reals are `number`, byte blocks are `Uint8Array`, date-times are `Date`.
 *
 * On the wire (`WireCell`, plain JSON) a cell is:
 * - `null`, a boolean, or a string as itself;
 * - a whole number as a JSON number when it is a safe integer, else `{"$int": "digits"}`;
 * - a real as a JSON number when it has a fraction (as text when JSON has no number for it:
 *   `{"$real": "NaN"}`, `{"$real": "-Infinity"}`, `{"$real": "-0"}`),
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

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) DIGIT[ALPHABET.charCodeAt(i)] = i;

/** Standard base64 with padding, written here so the core needs no platform's codec. */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const n = bytes.length;
  // Slices keep each string small; three bytes make four characters.
  for (let start = 0; start < n; start += 0x6000) {
    const end = Math.min(n, start + 0x6000);
    let s = '';
    let i = start;
    for (; i + 2 < end; i += 3) {
      const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      s += ALPHABET[v >> 18] + ALPHABET[(v >> 12) & 63] + ALPHABET[(v >> 6) & 63] + ALPHABET[v & 63];
    }
    if (i < end) {
      const v = (bytes[i] << 16) | (i + 1 < end ? bytes[i + 1] << 8 : 0);
      s += ALPHABET[v >> 18] + ALPHABET[(v >> 12) & 63] + (i + 1 < end ? ALPHABET[(v >> 6) & 63] : '=') + '=';
    }
    parts.push(s);
  }
  return parts.join('');
}

/** The bytes of base64 text; characters outside the alphabet (white space, padding) are passed over. */
export function base64ToBytes(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let count = 0;
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const d = c < 128 ? DIGIT[c] : -1;
    if (d < 0) continue;
    bits = (bits << 6) | d;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[o++] = (bits >> count) & 255;
    }
  }
  return out.subarray(0, o);
}

export function encodeCell(cell: Cell): WireCell {
  switch (typeof cell) {
    case 'string':
    case 'boolean':
      return cell;
    case 'bigint':
      return cell >= -9007199254740991n && cell <= 9007199254740991n ? Number(cell) : { $int: cell.toString() };
    case 'number':
      // JSON has no NaN, no infinities and no negative zero: those travel as text.
      if (!Number.isFinite(cell) || Object.is(cell, -0)) return { $real: Object.is(cell, -0) ? '-0' : String(cell) };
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
