/*
 * Runs the conversion of a SQLite database for PostgreSQL with both engines in memory. A SQLite
 * fixture is read through one adapter into a plan, the plan is loaded into PGlite through a second
 * adapter, and the tables, keys and indexes are then queried back. The loading tests share one
 * PGlite instance, and loading refuses a database that holds tables, so each test must leave the
 * public schema empty for the next. The type mapping is checked on its own, without a database.
 */
import { PGlite } from '@electric-sql/pglite';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostgresSession } from './postgresSession.js';
import { loadSample, postgresTypeOf, readSqliteSample, SAMPLE_NEEDS_EMPTY, type SqliteRead } from './sqliteSample.js';

// A size is kept for character and numeric types with its spaces removed, so NUMERIC(10, 2) gives
// numeric(10,2), but TEXT(20) loses it. Lower-case date shows that case does not matter.
describe('the PostgreSQL type of a SQLite declared type', () => {
  it.each([
    ['INTEGER', 'integer'],
    ['BIGINT', 'bigint'],
    ['NVARCHAR(160)', 'varchar(160)'],
    ['NUMERIC(10, 2)', 'numeric(10,2)'],
    ['DECIMAL', 'numeric'],
    ['TEXT(20)', 'text'],
    ['DATETIME', 'timestamp'],
    ['date', 'date'],
    ['REAL', 'double precision'],
    ['BLOB', 'bytea'],
    ['BOOLEAN', 'boolean'],
    ['', 'text'],
  ])('%s is %s', (declared, expected) => expect(postgresTypeOf(declared)).toBe(expected));
});

/** A SQLite database with what a conversion can get wrong. */
function fixture(): Database.Database {
  const db = new Database(':memory:');
  // The doubled backslash in this template literal reaches SQLite as one; the tab and line break
  // are literal characters. REFERENCES Artist names no column, so the reader has to fall back to
  // the child column's name.
  db.exec(`
    CREATE TABLE Artist (ArtistId INTEGER PRIMARY KEY, Name NVARCHAR(120));
    CREATE TABLE "Odd ""Name""" (A INTEGER NOT NULL, B TEXT NOT NULL, Data BLOB, Price NUMERIC(10,2), Big BIGINT,
                                 PRIMARY KEY (A, B));
    CREATE TABLE Link (X INTEGER, Y TEXT, ArtistId INTEGER REFERENCES Artist,
                       FOREIGN KEY (X, Y) REFERENCES "Odd ""Name""" (A, B));
    CREATE TABLE Empty (Id INTEGER PRIMARY KEY);
    CREATE UNIQUE INDEX IFK_LinkXY ON Link (X, Y);
    CREATE INDEX IFK_Lower ON Artist (lower(Name));
    INSERT INTO Artist VALUES (1, 'tab	and
newline \\ back'), (2, NULL);
    INSERT INTO "Odd ""Name""" VALUES (1, 'a', x'00ff5c', 0.99, 9007199254740993), (2, 'b', NULL, 12.5, NULL);
    INSERT INTO Link VALUES (1, 'a', 1), (2, 'b', NULL);
  `);
  return db;
}

/**
 * better-sqlite3 as the host reads the file (every integer a bigint), or as the page's SQLite
 * gives them (numbers, and bigints only beyond the exact range of a number).
 */
const readerOf =
  (db: Database.Database, allBigints: boolean): SqliteRead =>
  async (sql, params = []) => {
    // Raw mode yields arrays in column order, and safe integers make each integer a bigint, so the
    // narrowing below starts from exact digits.
    const rows = db
      .prepare(sql)
      .raw(true)
      .safeIntegers(true)
      .all(...params) as unknown[][];
    // 2 becomes a number, while 9007199254740993 lies beyond 9007199254740991, the largest safe
    // integer, and stays a bigint.
    const small = (v: unknown) =>
      typeof v === 'bigint' && v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)
        ? Number(v)
        : v;
    return allBigints ? rows : rows.map((r) => r.map(small));
  };

const sessionOf = (pg: PGlite): PostgresSession => ({
  // Array mode keeps columns by position, which loadSample relies on when it destructures the
  // table count.
  rows: async (sql) => (await pg.query<unknown[]>(sql, [], { rowMode: 'array' })).rows as never,
  // The blob is what the plan's COPY statement reads as '/dev/blob'.
  copyIn: async (sql, data) => {
    await pg.query(sql, [], { blob: new Blob([data]) });
  },
  copyOut: async (sql) => ((await pg.query(sql)) as { blob?: Blob }).blob?.text() ?? '',
});

const tablesOf = async (pg: PGlite) =>
  (
    await pg.query<{ t: string }>(
      "SELECT table_name AS t FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
    )
  ).rows.map((r) => r.t);

describe('the sample from a SQLite database', () => {
  let pg: PGlite;
  beforeAll(async () => {
    // Starting the engine may take longer than the default hook timeout, so it gets two minutes.
    pg = await PGlite.create();
  }, 120_000);
  // pg is still unset if creation failed, hence the optional call.
  afterAll(() => pg?.close());

  it.each([
    ['exact integers', true],
    ['numbers where they are exact', false],
  ])('fills an empty database with the same rows, keys and indexes (%s)', async (_, allBigints) => {
    const sqlite = fixture();
    const plan = await readSqliteSample(readerOf(sqlite, allBigints));
    const seen: string[] = [];
    const counts = await loadSample(sessionOf(pg), plan, (p) => seen.push(`${p.done}/${p.total} ${p.table}`));
    try {
      expect(counts).toEqual([
        ['Artist', 2],
        ['Odd "Name"', 2],
        ['Link', 2],
        ['Empty', 0],
      ]);
      // Progress is reported before a table is created, so done starts at 0 and ends at 3 of 4.
      expect(seen).toEqual(['0/4 Artist', '1/4 Odd "Name"', '2/4 Link', '3/4 Empty']);
      const rows = async (sql: string) => (await pg.query<unknown[]>(sql, [], { rowMode: 'array' })).rows;
      // Names fold to lower case; values keep their text, bytes and exact digits.
      expect(await rows('SELECT artistid, name FROM artist ORDER BY 1')).toEqual([
        [1, 'tab\tand\nnewline \\ back'],
        [2, null],
      ]);
      // The casts to text compare the digits PostgreSQL holds, not numbers parsed by the driver.
      // 12.5 comes back as 12.50 because the column has two decimals.
      expect(await rows('SELECT a, b, data, price::text, big::text FROM "odd ""name""" ORDER BY 1')).toEqual([
        [1, 'a', new Uint8Array([0, 0xff, 0x5c]), '0.99', '9007199254740993'],
        [2, 'b', null, '12.50', null],
      ]);
      const shape = await rows(
        "SELECT conname, pg_get_constraintdef(oid) FROM pg_constraint WHERE connamespace = 'public'::regnamespace AND contype IN ('p', 'f') ORDER BY 1",
      );
      // Constraint names are generated by PostgreSQL, so only the definitions are compared.
      expect(shape.map((r) => r[1])).toEqual(
        expect.arrayContaining([
          'PRIMARY KEY (artistid)',
          'PRIMARY KEY (a, b)',
          'FOREIGN KEY (artistid) REFERENCES artist(artistid)',
          'FOREIGN KEY (x, y) REFERENCES "odd ""name"""(a, b)',
        ]),
      );
      // Three primary keys and two foreign keys; the key of the empty table is counted only here.
      expect(shape).toHaveLength(5);
      // The unique index is kept; the expression index has no twin and is left out.
      expect(await rows("SELECT indexdef FROM pg_indexes WHERE indexname LIKE 'ifk%'")).toEqual([
        ['CREATE UNIQUE INDEX ifk_linkxy ON public.link USING btree (x, y)'],
      ]);
      // The NULL artist passes its own foreign key, so it is the missing pair (9, 'z') that gets
      // the row rejected.
      await expect(pg.query("INSERT INTO link VALUES (9, 'z', NULL)")).rejects.toThrow(/foreign key/);

      // A database with tables refuses it and keeps what it has.
      await expect(loadSample(sessionOf(pg), plan)).rejects.toThrow(SAMPLE_NEEDS_EMPTY);
      expect(await tablesOf(pg)).toEqual(['artist', 'empty', 'link', 'odd "name"']);
    } finally {
      // Dropping all four in one statement lets tables that reference each other go together. It
      // runs even after a failed expectation, or the next load would be refused.
      await pg.exec('DROP TABLE link, artist, "odd ""name""", empty');
      sqlite.close();
    }
  });

  it('leaves nothing behind when a row does not fit', async () => {
    const sqlite = new Database(':memory:');
    // SQLite takes a NULL in a key that is not an integer; PostgreSQL does not.
    sqlite.exec(
      'CREATE TABLE a (x INTEGER); INSERT INTO a VALUES (1); CREATE TABLE k (t TEXT PRIMARY KEY); INSERT INTO k VALUES (NULL);',
    );
    const plan = await readSqliteSample(readerOf(sqlite, true));
    await expect(loadSample(sessionOf(pg), plan)).rejects.toThrow(/null value/);
    // Table a was created and filled before k failed, so an empty list proves that the rollback
    // undid finished work too.
    expect(await tablesOf(pg)).toEqual([]);
    // A session left in an aborted transaction would reject this query.
    expect((await pg.query('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    sqlite.close();
  });
});
