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

const parsers = new Map<number, (text: string) => Cell>([
  [pg.types.builtins.BOOL, bool],
  [pg.types.builtins.INT2, bigint],
  [pg.types.builtins.INT4, bigint],
  [pg.types.builtins.INT8, bigint],
  [pg.types.builtins.OID, bigint],
  [pg.types.builtins.FLOAT4, real],
  [pg.types.builtins.FLOAT8, real],
  [pg.types.builtins.BYTEA, bytes],
]);

const asText = (text: string): Cell => text;

/**
 * Result values without loss: whole numbers as bigint (int8 keeps every digit), reals as
 * numbers, bytea as bytes; everything else, numeric included, as the server's text (the client
 * would turn arrays and JSON into objects, which are no cells). Dates and times stay the server's
 * text, as psql shows them: microseconds, the session's time zone, a date without a time.
 */
export const postgresTypes = {
  getTypeParser(oid: number, format?: string): (value: string) => Cell {
    if (format === 'binary') throw new Error('Binary results are not used');
    return parsers.get(oid) ?? asText;
  },
};
