// Embedded PostgreSQL beside a real PostgreSQL server, both through the host's runners: the
// first open of a new database, a later open, and a SELECT of 100,000 rows x 4 columns until its
// first page is in the result spool, as the app shows it. Starts its own throw-away server.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ServerPool } from '../test-support/servers/pool.js';
import { DataSource } from '../src/core/datasource/DataSource.js';
import { DatabaseProvider } from '../src/core/datasource/DatabaseProvider.js';
import { EmbeddedEngine } from '../src/host/runner/embedded/EmbeddedEngine.js';
import { EmbeddedPostgresRunner } from '../src/host/runner/embedded/EmbeddedPostgresRunner.js';
import { PostgresSqlRunner } from '../src/host/runner/postgres/PostgresSqlRunner.js';
import type { HostRunner } from '../src/host/runner/runnerKinds.js';
import { SpooledResult } from '../src/host/spool/SpooledResult.js';
import { interleaved, samples } from './stats.js';
import { record } from './summary.js';

const RUNS = samples(5, 2);
const SELECT = 'SELECT * FROM big';
/**
 * The clock stops when the spool holds this many rows, though the SELECT goes on to deliver all
 * 100,000.
 */
const PAGE_ROWS = 100;
/**
 * Four column types: integer, text, double and bigint. Even the first `c4`, 4294967296, is too
 * large for 32 bits.
 */
const MAKE = `CREATE TABLE big AS SELECT g AS c1, 'row ' || g AS c2, g::float8 / 3 AS c3, g::int8 * 4294967296 AS c4
  FROM generate_series(1, 100000) g`;

/**
 * Fields common to both data sources. They are spread first, so the server's real host, port and
 * login override the blanks here.
 */
const base = {
  id: 'bench',
  name: 'bench',
  host: '',
  port: 0,
  userName: '',
  password: '',
  secure: false,
  collation: '',
};

async function timed(f: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await f();
  return performance.now() - t0;
}

/** Runs the SELECT as the app does (rows into a result spool) and times it to its first page. */
async function selectToFirstPage(r: HostRunner, dataDir: string): Promise<number> {
  const spooled = new SpooledResult(dataDir);
  const t0 = performance.now();
  // Deliberately not awaited yet: the query has to run while `whenRows` waits for its first rows.
  // `finish` hands the spool the result once the query is done.
  const done = r.execute(SELECT, true, undefined, { spool: spooled }).then((result) => {
    spooled.finish(result);
    return result;
  });
  await spooled.whenRows(PAGE_ROWS);
  // Taken before `done` is awaited, so the rest of the rows do not count. The wait that follows
  // still matters, as it keeps this query from running on into the next sample.
  const ms = performance.now() - t0;
  const result = await done;
  // A failed or short SELECT could look fast, so it ends the benchmark instead of giving a time.
  if (result.error || spooled.totalRows !== 100_000)
    throw new Error(`SELECT gave ${result.error ?? spooled.totalRows}`);
  spooled.close();
  return ms;
}

export default async function (): Promise<void> {
  const pool = new ServerPool();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vostrel-bench-embedded-'));
  try {
    const info = await pool.get('postgres');
    const server = new PostgresSqlRunner(
      new DataSource({
        ...base,
        database: DatabaseProvider.postgres,
        host: info.host,
        port: info.port,
        userName: info.user,
        password: info.password,
        databaseName: info.database,
      }),
      { dataDir, env: process.env },
    );
    const embedded = new EmbeddedPostgresRunner(
      new DataSource({ ...base, database: DatabaseProvider.embeddedPostgres, databaseName: 'bench' }),
      { dataDir, env: process.env },
    );
    const first = await timed(() => embedded.execute('SELECT 1'));
    // Shuts the engine between the two timings. Without this the second `SELECT 1` would find it
    // still running and would not measure an open.
    await EmbeddedEngine.closeAll();
    const reopen = await timed(() => embedded.execute('SELECT 1'));
    const serverOpen = await timed(() => server.execute('SELECT 1'));
    console.log(
      `Embedded PostgreSQL: first open (a new database) ${first.toFixed(0)} ms, a later open ${reopen.toFixed(0)} ms`,
    );
    console.log(
      `  a real server's connect and SELECT 1: ${serverOpen.toFixed(0)} ms; later open / that: ${(reopen / serverOpen).toFixed(1)}x`,
    );

    for (const r of [server, embedded]) {
      // Each runner has its own database, so the table is made in both, before any SELECT is
      // timed.
      const made = await r.execute(`DROP TABLE IF EXISTS big; ${MAKE}`);
      // A runner reports a failed statement in `error` of its result, so it has to be turned into
      // an exception here.
      if (made.error) throw new Error(made.error);
    }
    // The embedded runner is passed first and so comes back as `ours`, here `a`; the server is
    // `b`. Medians of 300 ms and 200 ms would print as 1.50x, meaning the embedded one is slower.
    const { ours: a, peer: b } = await interleaved(
      RUNS,
      () => selectToFirstPage(embedded, dataDir),
      () => selectToFirstPage(server, dataDir),
    );
    console.log(
      `SELECT of 100,000 rows x 4 columns to its first page of ${PAGE_ROWS} rows in the result spool (median of ${RUNS}, interleaved, min-max)`,
    );
    console.log(`  real PostgreSQL runner   ${b.median.toFixed(0)} ms (${b.min.toFixed(0)}-${b.max.toFixed(0)})`);
    console.log(`  embedded runner          ${a.median.toFixed(0)} ms (${a.min.toFixed(0)}-${a.max.toFixed(0)})`);
    console.log(`  ratio embedded/server: ${(a.median / b.median).toFixed(2)}x`);
    const range = (t: { min: number; max: number }) => `${t.min.toFixed(0)}–${t.max.toFixed(0)} ms`;
    record('embedded', `${(a.median / b.median).toFixed(2)}× (embedded ${range(a)}, server ${range(b)}, n=${RUNS})`);
  } finally {
    // The engines are closed before the data folder they work in is deleted. This also runs after
    // a failure.
    await EmbeddedEngine.closeAll();
    await pool.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
