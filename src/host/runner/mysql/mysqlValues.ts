import type { Cell } from '../../../core/channel/cells.js';

/** What the client tells a type cast about one value's column. */
interface CastField {
  type: string;
  length: number;
  string(encoding?: string): string | null;
  buffer(): Uint8Array | null;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Bytes of a binary column: their text when they are UTF-8 (as the server sent them), else the bytes. */
export function bytesCell(b: Uint8Array): Cell {
  try {
    return utf8.decode(b);
  } catch {
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }
}

/** The number written by `len` ASCII digits of `t` from `at`, or -1 if one is not a digit. */
function digits(t: string, at: number, len: number): number {
  let n = 0;
  for (let i = at; i < at + len; i++) {
    const d = t.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/**
 * A DATE, DATETIME or TIMESTAMP as the server wrote it ("YYYY-MM-DD[ hh:mm:ss[.ffffff]]"), read
 * as UTC so the wall-clock digits stay what the server shows whatever the host's time zone.
 * Values no date-time can hold (the zero date, a zero month or day, 30 February) stay text.
 */
export function mySqlDateCell(text: string): Cell {
  const n = text.length;
  if (n !== 10 && (n < 19 || n > 26 || n === 20)) return text;
  if (text[4] !== '-' || text[7] !== '-') return text;
  const y = digits(text, 0, 4);
  const mo = digits(text, 5, 2);
  const d = digits(text, 8, 2);
  let h = 0;
  let mi = 0;
  let sec = 0;
  let ms = 0;
  if (n > 10) {
    if ((text[10] !== ' ' && text[10] !== 'T') || text[13] !== ':' || text[16] !== ':') return text;
    h = digits(text, 11, 2);
    mi = digits(text, 14, 2);
    sec = digits(text, 17, 2);
    if (n > 19) {
      if (text[19] !== '.') return text;
      const frac = digits(text, 20, n - 20);
      if (frac < 0) return text;
      ms = Math.floor(frac / 10 ** (n - 20 - 3));
    }
  }
  if (y < 0 || mo < 1 || mo > 12 || d < 1 || d > 31 || h < 0 || mi < 0 || sec < 0) return text;
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, sec, ms));
  // Date.UTC reads years below 100 as 19xx.
  if (y < 100) date.setUTCFullYear(y);
  return date.getUTCDate() !== d ? text : date;
}

/**
 * Types each value by its column's MySQL type: TINY(1) as a truth value, whole numbers as bigint
 * (LONGLONG arrives as digits, so nothing is lost), FLOAT/DOUBLE as reals, dates as date-times,
 * everything else as the server sent it.
 */
export const mySqlTypeCast = (field: CastField, next: () => unknown): Cell => {
  switch (field.type) {
    case 'TINY': {
      const v = next() as number | null;
      if (v === null) return null;
      return field.length === 1 ? v >= 1 : BigInt(v);
    }
    case 'SHORT':
    case 'LONG':
    case 'INT24':
    case 'YEAR':
    case 'LONGLONG': {
      const v = next() as number | string | null;
      return v === null ? null : BigInt(v);
    }
    case 'DATE':
    case 'NEWDATE':
    case 'DATETIME':
    case 'DATETIME2':
    case 'TIMESTAMP':
    case 'TIMESTAMP2': {
      const v = field.string('ascii');
      return v === null ? null : mySqlDateCell(v);
    }
    case 'GEOMETRY':
    case 'VECTOR': {
      // The client would parse these into objects; keep what the server sent.
      const b = field.buffer();
      return b === null ? null : bytesCell(b);
    }
    default: {
      const v = next();
      if (v === null || typeof v === 'string' || typeof v === 'number') return v;
      if (v instanceof Uint8Array) return bytesCell(v);
      return String(v);
    }
  }
};
