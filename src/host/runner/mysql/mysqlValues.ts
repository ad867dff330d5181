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

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?)?$/;

/**
 * A DATE, DATETIME or TIMESTAMP as the server wrote it, read as UTC so the wall-clock digits stay
 * what the server shows whatever the host's time zone. Values no date-time can hold (the zero
 * date, a zero month or day) stay text.
 */
export function mySqlDateCell(text: string): Cell {
  const m = DATE_TIME.exec(text);
  if (!m) return text;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1, 7).map((x) => (x === undefined ? 0 : Number(x)));
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return text;
  const ms = m[7] ? Math.floor(Number(m[7].padEnd(6, '0')) / 1000) : 0;
  const date = new Date(Date.UTC(2000, mo - 1, d, h, mi, s, ms));
  date.setUTCFullYear(y);
  return Number.isNaN(date.getTime()) || date.getUTCDate() !== d ? text : date;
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
