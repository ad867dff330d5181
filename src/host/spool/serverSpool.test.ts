/*
 * Checks spooled results against PostgreSQL, MariaDB and SQLite. Three groups of tests cover
 * memory use with two million rows, exact round trips of extreme values, and sort order compared
 * with the source database. The helpers share one pattern: run a statement into a new spool,
 * finish it with the outcome, read pages through its reader, and close it in a finally block.
 * Tests that need a server are skipped when none is available.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  freshMariaDbDatabase,
  freshPostgresDatabase,
  hasServer,
  mySqlSource,
  pgAdminQuery,
  postgresSource,
  server,
} from '../../../test-support/servers/index.js';
import type { Cell } from '../../core/channel/cells.js';
import { encoderFor } from '../../core/export/DataExporter.js';
import type { HostRunner, RunnerEnv } from '../runner/runnerKinds.js';
import { MySQLCodeRunner } from '../runner/mysql/MySQLCodeRunner.js';
import { PostgresSqlRunner } from '../runner/postgres/PostgresSqlRunner.js';
import { SqliteCodeRunner } from '../runner/sqlite/SqliteCodeRunner.js';
import { SqliteWorkerPool } from '../runner/sqlite/workerProcess.js';
import { SpooledResult } from './SpooledResult.js';
import { testDataSource } from '../../../test-support/dataSource';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-srvspool-'));
// The SQLite test keeps its database at databases/big.db under this directory, so the folder has
// to exist beforehand.
fs.mkdirSync(path.join(dataDir, 'databases'));
const env: RunnerEnv = { dataDir, env: process.env };
const pool = new SqliteWorkerPool();
afterAll(async () => {
  // The workers stop before the directory goes, since they may still have files open in it.
  await pool.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const ROWS = 2_000_000;
const MB = 1024 * 1024;

/**
 * Runs `sql` into a spool while sampling this process's resident memory, then pages to its last
 * row and exports it all as JSON a slice at a time. Held whole, these rows take well over 1 GB.
 */
async function spoolBounded(runner: HostRunner, sql: string): Promise<{ peakMb: number; rows: number; bytes: number }> {
  // The function exists only when Node runs with --expose-gc; without it the baseline may include
  // garbage.
  globalThis.gc?.();
  const base = process.memoryUsage.rss();
  let peak = base;
  // Samples are taken only when the event loop is free, so a spike inside one long synchronous
  // stretch can be missed.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
  const spool = new SpooledResult(dataDir);
  try {
    const r = await runner.execute(sql, true, undefined, { spool });
    expect(r.error).toBeUndefined();
    // Marks the run as ended and recounts the rows from the table if this process has it open.
    spool.finish(r);
    const table = spool.reader()!;
    // Row ids count from 0, so the last row is 1,999,999. Asking for 10 rows there must give just
    // that one.
    expect(table.page({}, ROWS - 1, 10).rowIds).toEqual([ROWS - 1]);
    const enc = encoderFor({ format: 'json', columns: spool.columns!, rows: [] });
    let bytes = enc.start().length;
    // 2,000,000 rows make 400 full slices of 5000; the next slice is empty and ends the loop. Only
    // the encoded lengths are added up, so the export itself is never held whole.
    for (let start = 0; ; start += 5000) {
      const slice = table.page({}, start, 5000).rows;
      bytes += enc.rows(slice).length;
      if (slice.length < 5000) break;
    }
    // The peak is relative to the baseline, so it covers both the run and the export but not what
    // the process used before.
    return { peakMb: (peak - base) / MB, rows: spool.totalRows, bytes };
  } finally {
    // Runs on failure too; a live interval would go on sampling during later tests.
    clearInterval(sampler);
    spool.close();
    await runner.close();
  }
}

/**
 * Joins text with ||, which PostgreSQL and SQLite accept. MariaDB reads || as a logical OR by
 * default, so its test spells the columns out with CONCAT.
 */
const wide = (n: string) =>
  `${n} AS n, 'text of row ' || ${n} || ' padded out with some more characters' AS t, ${n} * 1.5 AS r`;

// Minutes, not seconds, on a machine that runs other suites too: what is checked is memory.
const BIG_RUN_MS = 300_000;

describe('a two-million-row result pages and exports with memory bounded', () => {
  it.runIf(hasServer('postgres'))('PostgreSQL', { timeout: BIG_RUN_MS }, async () => {
    const db = await freshPostgresDatabase(await server('postgres'));
    const got = await spoolBounded(
      new PostgresSqlRunner(postgresSource(db), env),
      `SELECT ${wide('n')} FROM generate_series(1, ${ROWS}) AS n`,
    );
    expect(got.rows).toBe(ROWS);
    // At least 80 bytes a row, or 160,000,000 in all, which shows that the export really carried
    // the rows.
    expect(got.bytes).toBeGreaterThan(ROWS * 80);
    expect(got.peakMb).toBeLessThan(200);
  });

  it.runIf(hasServer('mariadb'))('MariaDB', { timeout: BIG_RUN_MS }, async () => {
    const db = await freshMariaDbDatabase(await server('mariadb'));
    // Recursion needs about one iteration per row, so the limit is raised to 4,000,000 first. Only
    // the rows of the last statement go into the spool.
    const got = await spoolBounded(
      new MySQLCodeRunner(mySqlSource(db), env),
      `SET SESSION max_recursive_iterations = ${ROWS * 2};
       WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < ${ROWS}) SELECT n, CONCAT('text of row ', n, ' padded out with some more characters') AS t, n * 1.5 AS r FROM c`,
    );
    expect(got.rows).toBe(ROWS);
    expect(got.peakMb).toBeLessThan(200);
  });

  it('SQLite', { timeout: BIG_RUN_MS }, async () => {
    const source = testDataSource({
      id: 'f',
      name: 'f',
      host: 'databases/big.db',
    });
    // The runner gets the shared pool, so the query runs in a worker process. The memory measured
    // here is the host's alone.
    const got = await spoolBounded(
      new SqliteCodeRunner(source, { dataDir, pool }),
      `WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < ${ROWS}) SELECT ${wide('n')} FROM c`,
    );
    expect(got.rows).toBe(ROWS);
    expect(got.peakMb).toBeLessThan(200);
  });
});

/** The spooled rows of `sql` are exactly the rows the runner gives when it gathers them. */
async function sameThroughSpool(runner: () => HostRunner, sql: string): Promise<void> {
  // The factory gives each execution a runner of its own, so no state carries over from the
  // gathered run to the spooled one.
  const gathered = await runner().execute(sql);
  expect(gathered.error).toBeUndefined();
  const spool = new SpooledResult(dataDir);
  try {
    const r = await runner().execute(sql, true, undefined, { spool });
    expect(r.error).toBeUndefined();
    spool.finish(r);
    expect(r.affectedRows).toBe(gathered.affectedRows);
    expect(spool.columns).toEqual(gathered.resultSet!.columns);
    // A page of 100 is larger than these results, so the comparison covers all their rows and
    // their order.
    expect(spool.reader()!.page({}, 0, 100).rows).toEqual(gathered.resultSet!.rows);
  } finally {
    spool.close();
  }
}

describe('extreme values come back from the spool exactly', () => {
  it.runIf(hasServer('postgres'))('PostgreSQL', async () => {
    const db = await freshPostgresDatabase(await server('postgres'));
    // The first rows hold the int8 limits, decimals with more digits than a double can keep, and
    // the smallest double, 5e-324. Any detour through a JavaScript number would change the first
    // two kinds. Empty text and empty bytes sit beside NULL to prove they stay distinct.
    await sameThroughSpool(
      () => new PostgresSqlRunner(postgresSource(db), env),
      `SELECT * FROM (VALUES
        ('-9223372036854775808'::int8, 12345678901234567890.123456789012345678::numeric, 5e-324::float8, true, '\\x00ff'::bytea, '1999-12-31 23:59:59.999+00'::timestamptz, '{"a": [1, 2]}'::jsonb, ''::text),
        (9223372036854775807, -0.000000000000000000001, 'NaN', false, ''::bytea, '0001-01-01 00:00:00+00', 'null', 'ščř 😀'),
        (NULL, NULL, '-Infinity', NULL, NULL, NULL, NULL, NULL)) AS v(i, d, f, b, y, t, j, s)`,
    );
  });

  it.runIf(hasServer('mariadb'))('MariaDB', async () => {
    const db = await freshMariaDbDatabase(await server('mariadb'));
    const run = () => new MySQLCodeRunner(mySqlSource(db), env);
    await run().execute(
      `CREATE TABLE x (i BIGINT, u BIGINT UNSIGNED, d DECIMAL(65, 30), f DOUBLE, b TINYINT(1), y BLOB, t DATETIME(6), s TEXT)`,
    );
    await run().execute(
      `INSERT INTO x VALUES (-9223372036854775808, 18446744073709551615, 12345678901234567890123456789012345.123456789012345678901234567890, 2.2250738585072014e-308, 1, x'00ff', '1999-12-31 23:59:59.999999', 'ščř 😀'), (NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL)`,
    );
    // The unsigned maximum 18446744073709551615 exceeds the signed 64-bit range, so it cannot pass
    // through an SQLite integer unchanged.
    await sameThroughSpool(run, 'SELECT * FROM x');
  });
});

/** The order of column `column` when the spool sorts `sql`'s result, ascending and descending. */
async function spoolOrder(runner: HostRunner, sql: string, column: number): Promise<[Cell[], Cell[]]> {
  const spool = new SpooledResult(dataDir);
  try {
    const r = await runner.execute(sql, true, undefined, { spool });
    expect(r.error).toBeUndefined();
    spool.finish(r);
    const t = spool.reader()!;
    // Both directions read the same finished spool, so the statement runs only once.
    const of = (descending: boolean) =>
      t.page({ sortColumn: column, descending }, 0, 100).rows.map((row) => row[column]);
    return [of(false), of(true)];
  } finally {
    spool.close();
    // The runner is closed here as well, so callers pass a new one for each call.
    await runner.close();
  }
}

/** Texts that sort differently by case, by accents and by code points. */
const TEXTS = ['a', 'B', 'á', 'b', 'A', null, 'a ', 'Z', '_'];
/**
 * Quotes inside a text are not escaped, so the sample texts must not contain any.
 */
const quoted = (v: string | null) => (v === null ? 'NULL' : `'${v}'`);
// The folded key follows general_ci's weights; the Unicode collations put punctuation before
// letters, which the key does not follow, so that column holds letters only.
const letters = (v: string | null) => (v === '_' ? null : v);

describe('text sorts in the spool as the source database orders it', () => {
  it.runIf(hasServer('mariadb'))(
    'MariaDB: case- and accent-insensitive collations, and _bin by code points',
    async () => {
      const db = await freshMariaDbDatabase(await server('mariadb'));
      const run = () => new MySQLCodeRunner(mySqlSource(db), env);
      const cols = ['general_ci', 'unicode_ci', 'bin'];
      // The id is the position in TEXTS. It gives the rows a known starting order, which later
      // settles ties.
      const made = await run().execute(
        `CREATE TABLE t (id INT PRIMARY KEY, ${cols.map((c) => `${c} VARCHAR(9) COLLATE utf8mb4_${c}`).join(', ')}, y VARBINARY(9));
       INSERT INTO t VALUES ${TEXTS.map((v, i) => `(${i}, ${[v, letters(v), v, v].map(quoted).join(', ')})`).join(', ')}`,
      );
      expect(made.error).toBeUndefined();
      // Column 0 is the id, so the text columns start at 1 and y, compared as bytes, is column 4.
      for (const [i, c] of [...cols, 'y'].entries()) {
        const [up, down] = await spoolOrder(run(), 'SELECT * FROM t ORDER BY id', i + 1);
        // The id ascends in both directions. Under general_ci 'a' and 'A' are equal, so the spool
        // has to keep tied rows in their original order even when sorting down.
        const server = async (dir: string) =>
          (await run().execute(`SELECT ${c} FROM t ORDER BY ${c} ${dir}, id`)).resultSet!.rows.map((r) => r[0]);
        // The column name is compared along with the values so that a failure shows which
        // collation it concerns.
        expect([c, up]).toEqual([c, await server('ASC')]);
        expect([c, down]).toEqual([c, await server('DESC')]);
      }
    },
  );

  it.runIf(hasServer('postgres'))(
    'PostgreSQL with a language collation: letters, then accents, then case',
    async () => {
      const info = await server('postgres');
      // The random suffix keeps repeated runs from colliding on a database name.
      const db = { ...info, database: `vticu${Math.random().toString(36).slice(2, 10)}` };
      // The ICU locale is set for the whole database, so the query needs no COLLATE clause.
      // PostgreSQL requires template0 when the locale differs from that of the template.
      await pgAdminQuery(
        info,
        `CREATE DATABASE ${db.database} OWNER ${info.user} LOCALE_PROVIDER icu ICU_LOCALE 'und' TEMPLATE template0`,
        [],
        'postgres',
      );
      // The extra texts test a space within a word and an accented capital, where accent and case
      // both count.
      const values = [...TEXTS, 'ab', 'a b', 'Á'].map((v) => `(${quoted(v)})`).join(', ');
      const sql = `SELECT c FROM (VALUES ${values}) AS v(c)`;
      const [up, down] = await spoolOrder(new PostgresSqlRunner(postgresSource(db), env), sql, 0);
      const ordered = async (by: string) =>
        (await new PostgresSqlRunner(postgresSource(db), env).execute(`${sql} ORDER BY ${by}`)).resultSet!.rows.map(
          (r) => r[0],
        );
      // PostgreSQL puts nulls last when ascending by default, while the spool puts them first, so
      // the query states the placement.
      expect(up).toEqual(await ordered('c ASC NULLS FIRST'));
      expect(down).toEqual(await ordered('c DESC NULLS LAST'));
    },
  );

  it.runIf(hasServer('postgres'))('PostgreSQL under C: by code points, as before', async () => {
    const db = await freshPostgresDatabase(await server('postgres'));
    const values = TEXTS.map((v) => (v === null ? '(NULL)' : `('${v}')`)).join(', ');
    const [up, down] = await spoolOrder(
      new PostgresSqlRunner(postgresSource(db), env),
      `SELECT c FROM (VALUES ${values}) AS v(c)`,
      0,
    );
    // The code points rise from A 65, B 66, Z 90 and _ 95 to a 97, b 98 and á 225. 'a ' follows
    // 'a' because it is the longer of the two.
    expect(up).toEqual([null, 'A', 'B', 'Z', '_', 'a', 'a ', 'b', 'á']);
    // No two texts are equal by code points, so the descending order is the exact reverse.
    expect(down).toEqual([...up].reverse());
  });
});
