import type { Cell } from '../../../core/channel/cells.js';

/** What the client tells a type cast about one value's column. */
interface CastField {
  type: string;
  length: number;
  string(encoding?: string): string | null;
  buffer(): Uint8Array | null;
}

/** Bytes of a binary column, as bytes whatever they hold. */
const bytesCell = (b: Uint8Array): Cell => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

/**
 * Types each value by its column's MySQL type: TINY(1) as a truth value, whole numbers as bigint
 * (LONGLONG arrives as digits, so nothing is lost), FLOAT/DOUBLE as reals, dates and times as the
 * server's text (microseconds and the session's time zone kept, as the mariadb client shows them),
 * binary strings as bytes in every row, everything else as the server sent it.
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
      return field.string('ascii');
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
