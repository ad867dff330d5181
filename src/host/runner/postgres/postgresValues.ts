import pg from 'pg';
import type { Cell } from '../../../core/channel/cells.js';

const bigint = (text: string): Cell => BigInt(text);
const real = (text: string): Cell => Number(text);
const bool = (text: string): Cell => text === 't' || text === 'true';
const defaultBytes = pg.types.getTypeParser(pg.types.builtins.BYTEA, 'text') as (text: string) => Uint8Array;
const bytes = (text: string): Cell => {
  const b = defaultBytes(text);
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
};

const DATE_TIME =
  /^(\d{4,})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?(?:([+-])(\d{2})(?::?(\d{2}))?(?::?(\d{2}))?)?)?$/;

/**
 * A date, timestamp or timestamptz in the ISO form the server writes. A date or a timestamp
 * without zone is read as UTC, so its digits do not move with the host's time zone; a zone the
 * server wrote is honoured. Values no date-time holds (infinity, BC dates) stay text.
 */
export function postgresDateCell(text: string): Cell {
  const m = DATE_TIME.exec(text);
  if (!m) return text;
  const n = (i: number) => (m[i] === undefined ? 0 : Number(m[i]));
  const ms = m[7] ? Math.floor(Number(m[7].padEnd(6, '0')) / 1000) : 0;
  const date = new Date(Date.UTC(2000, n(2) - 1, n(3), n(4), n(5), n(6), ms));
  date.setUTCFullYear(n(1));
  if (m[8]) {
    const offsetMs = ((n(9) * 60 + n(10)) * 60 + n(11)) * 1000;
    date.setTime(date.getTime() - (m[8] === '-' ? -offsetMs : offsetMs));
  }
  return Number.isNaN(date.getTime()) ? text : date;
}

const parsers = new Map<number, (text: string) => Cell>([
  [pg.types.builtins.BOOL, bool],
  [pg.types.builtins.INT2, bigint],
  [pg.types.builtins.INT4, bigint],
  [pg.types.builtins.INT8, bigint],
  [pg.types.builtins.OID, bigint],
  [pg.types.builtins.FLOAT4, real],
  [pg.types.builtins.FLOAT8, real],
  [pg.types.builtins.BYTEA, bytes],
  [pg.types.builtins.DATE, postgresDateCell],
  [pg.types.builtins.TIMESTAMP, postgresDateCell],
  [pg.types.builtins.TIMESTAMPTZ, postgresDateCell],
]);

const asText = (text: string): Cell => text;

/**
 * Result values without loss: whole numbers as bigint (int8 keeps every digit), reals as
 * numbers, bytea as bytes, dates as date-times; everything else, numeric included, as the
 * server's text (the client would turn arrays and JSON into objects, which are no cells).
 */
export const postgresTypes = {
  getTypeParser(oid: number, format?: string): (value: string) => Cell {
    if (format === 'binary') throw new Error('Binary results are not used');
    return parsers.get(oid) ?? asText;
  },
};
