// PostgreSQL and MariaDB: a SELECT of 100,000 rows x 10 columns through `vostrel exec` against the
// servers' own command-line clients (read through a pipe), and introspection of 300 tables x 10
// columns per kind with the connections it opens. Starts its own throw-away servers.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import mysql from 'mysql2/promise';
import pg from 'pg';
import { ServerPool } from '../test-support/servers/pool.js';
import { postgresBinDir } from '../test-support/servers/postgres.js';
import type { MariaDbInfo } from '../test-support/servers/mariadb.js';
import type { PostgresInfo } from '../test-support/servers/postgres.js';
import { DataSource } from '../src/core/datasource/DataSource.js';
import { DatabaseProvider } from '../src/core/datasource/DatabaseProvider.js';
import { Introspector } from '../src/host/introspection/Introspector.js';
import { runnerFor } from '../src/host/runner/allKinds.js';
import type { HostRunner, RunnerEnv } from '../src/host/runner/runnerKinds.js';
import { closeSqlitePool } from '../src/host/runner/sqlite/sqlitePool.js';
import Database from 'better-sqlite3';
import { interleaved, samples, show, showRatio, stats, type Pairs, type Stats } from './stats.js';
import { record } from './summary.js';

const ROWS = 100_000;
const TABLES = 300;
const RUNS = 5;
const bin = fileURLToPath(new URL('../bin/vostrel.js', import.meta.url));

/** Runs a command, reading its output through a pipe; yields the wall time. */
function timed(cmd: string, args: string[], env: NodeJS.ProcessEnv, stdin?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(cmd, args, { env, stdio: [stdin === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'] });
    // Read through a pipe, as a script using the command would.
    child.stdout!.resume();
    let err = '';
    child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const ms = performance.now() - t0;
      if (code !== 0) reject(new Error(`${path.basename(cmd)} exited ${code}: ${err.slice(-300)}`));
      else resolve(ms);
    });
    if (stdin !== undefined) child.stdin!.end(stdin);
  });
}

/** Samples of one command alone, after a run that warms the caches. */
async function sampled(runs: number, f: () => Promise<number>): Promise<Stats> {
  await f();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await f());
  return stats(times);
}

const which = (name: string) =>
  [...(process.env.PATH ?? '').split(':'), '/usr/bin']
    .map((d) => path.join(d, name))
    .find((p) => {
      try {
        return openSync(p, 'r') > 0;
      } catch {
        return false;
      }
    });

function report(what: string, pairs: Pairs, clientName: string): void {
  console.log(`${what}: SELECT of ${ROWS} rows x 10 columns (interleaved pairs)`);
  console.log(`  ${clientName.padEnd(22)} ${show(pairs.peer)}`);
  console.log(`  ${'vostrel exec'.padEnd(22)} ${show(pairs.ours)}`);
  console.log(`  ratio exec/${clientName.split(' ')[0]}: ${showRatio(pairs.ratio)} (goal: at most 1.5x)`);
}

/** What every exec pays (Node, the host code, a connection), and the ratio without it. */
function startUp(start: Stats, pairs: Pairs): void {
  console.log(
    `  of which start-up (exec of SELECT 1): ${show(start)}; without it ${((pairs.ours.median - start.median) / pairs.peer.median).toFixed(2)}x`,
  );
}

const source = (database: DatabaseProvider, i: PostgresInfo | MariaDbInfo, o: Partial<DataSource> = {}) =>
  new DataSource({
    id: `bench-${database}`,
    name: 'bench',
    database,
    host: i.host,
    port: i.port,
    userName: i.user,
    password: i.password,
    secure: false,
    databaseName: i.database,
    collation: database === DatabaseProvider.mySql ? 'utf8mb4_general_ci' : '',
    ...o,
  });

/** Introspects and says how long it took and how many queries it made. */
async function introspectTimed(
  ds: DataSource,
  env: RunnerEnv,
  tables: number,
): Promise<{ ms: number; calls: number; tables: number }> {
  let calls = 0;
  const counting = (s: DataSource): HostRunner => {
    const r = runnerFor(s, env);
    let inEach = false;
    const execute = r.execute.bind(r);
    r.execute = (...args) => {
      if (!inEach) calls++;
      return execute(...args);
    };
    const executeEach = r.executeEach.bind(r);
    r.executeEach = async (statements, signal) => {
      calls += statements.length;
      inEach = true;
      try {
        return await executeEach(statements, signal);
      } finally {
        inEach = false;
      }
    };
    return r;
  };
  const t0 = performance.now();
  const result = await new Introspector(ds, { runnerFor: counting }).introspect();
  const ms = performance.now() - t0;
  const cols = result?.tables.reduce((n, t) => n + t.columns.length, 0) ?? 0;
  if (result?.tables.length !== tables || cols !== tables * 10)
    throw new Error(`introspection read ${result?.tables.length} tables, ${cols} columns`);
  return { ms, calls, tables: result.tables.length };
}

const tableDdl = (i: number, intType: string, textType: string) =>
  `CREATE TABLE t${i} (id ${intType} PRIMARY KEY, ${Array.from({ length: 9 }, (_, c) => `c${c} ${c % 2 ? textType : intType}`).join(', ')});`;

export default async function (): Promise<void> {
  const pool = new ServerPool();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vostrel-bench-'));
  const env: RunnerEnv = { dataDir, env: process.env };
  try {
    const t0 = performance.now();
    const [pgInfo, myInfo] = await Promise.all([pool.get('postgres'), pool.get('mariadb')]);
    console.log(`servers started in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    // PostgreSQL: 100,000 rows x 10 columns.
    const pgc = new pg.Client({
      host: pgInfo.host,
      port: pgInfo.port,
      user: pgInfo.user,
      password: pgInfo.password,
      database: pgInfo.database,
    });
    await pgc.connect();
    await pgc.query(`CREATE TABLE big AS SELECT g AS c1, g * 2 AS c2, g::float8 / 3 AS c3, 'row ' || g AS c4, md5(g::text) AS c5,
      g % 7 AS c6, (g * 1.5)::numeric(12, 2) AS c7, TIMESTAMP '2024-01-01' + g * interval '1 minute' AS c8, g % 2 = 0 AS c9,
      g::int8 * 4294967296 AS c10 FROM generate_series(1, ${ROWS}) g`);
    for (let i = 0; i < TABLES; i++) await pgc.query(tableDdl(i, 'int', 'text'));
    await pgc.end();
    const pgEnv = { ...process.env, PGPASSWORD: pgInfo.password };
    const psql = path.join(postgresBinDir() ?? '/usr/bin', 'psql');
    const pgUrl = `postgres://${pgInfo.user}:${pgInfo.password}@127.0.0.1:${pgInfo.port}/${pgInfo.database}`;
    const select = 'SELECT * FROM big';
    const pgPairs = await interleaved(
      samples(RUNS, 2),
      () => timed(process.execPath, [bin, 'exec', '--postgres', pgUrl], process.env, select),
      () =>
        timed(
          psql,
          [
            '-X',
            '-q',
            '-h',
            '127.0.0.1',
            '-p',
            String(pgInfo.port),
            '-U',
            pgInfo.user,
            '-d',
            pgInfo.database,
            '-c',
            select,
          ],
          pgEnv,
        ),
    );
    const pgStart = await sampled(samples(RUNS, 2), () =>
      timed(process.execPath, [bin, 'exec', '--postgres', pgUrl], process.env, 'SELECT 1'),
    );
    report('PostgreSQL', pgPairs, 'psql -c');
    startUp(pgStart, pgPairs);

    // MariaDB: the same.
    const my = await mysql.createConnection({
      host: myInfo.host,
      port: myInfo.port,
      user: myInfo.user,
      password: myInfo.password,
      database: myInfo.database,
    });
    await my.query('SET SESSION max_recursive_iterations = 1000000');
    await my.query(`CREATE TABLE big AS WITH RECURSIVE s(g) AS (SELECT 1 UNION ALL SELECT g + 1 FROM s WHERE g < ${ROWS})
      SELECT g AS c1, g * 2 AS c2, g / 3e0 AS c3, CONCAT('row ', g) AS c4, MD5(g) AS c5, g % 7 AS c6,
      CAST(g * 1.5 AS DECIMAL(12, 2)) AS c7, TIMESTAMP '2024-01-01 00:00:00' + INTERVAL g MINUTE AS c8, g % 2 = 0 AS c9,
      CAST(g AS SIGNED) * 4294967296 AS c10 FROM s`);
    for (let i = 0; i < TABLES; i++) await my.query(tableDdl(i, 'INT', 'TEXT'));
    await my.end();
    const mariadb = which('mariadb') ?? 'mariadb';
    const myEnv = { ...process.env, MYSQL_PWD: myInfo.password };
    const myUrl = `mysql://${myInfo.user}:${myInfo.password}@127.0.0.1:${myInfo.port}/${myInfo.database}`;
    const myPairs = await interleaved(
      samples(RUNS, 2),
      () => timed(process.execPath, [bin, 'exec', '--mysql', myUrl], process.env, select),
      () =>
        timed(
          mariadb,
          [
            '--no-defaults',
            '-h',
            '127.0.0.1',
            '-P',
            String(myInfo.port),
            '-u',
            myInfo.user,
            myInfo.database,
            '-e',
            select,
          ],
          myEnv,
        ),
    );
    const myStart = await sampled(samples(RUNS, 2), () =>
      timed(process.execPath, [bin, 'exec', '--mysql', myUrl], process.env, 'SELECT 1'),
    );
    report('MariaDB', myPairs, 'mariadb -e');
    startUp(myStart, myPairs);

    // Introspection of the TABLES tables x 10 columns.
    mkdirSync(path.join(dataDir, 'databases'));
    const file = new Database(path.join(dataDir, 'databases', 'bench.db'));
    for (let i = 0; i < TABLES; i++) file.exec(tableDdl(i, 'INTEGER', 'TEXT'));
    file.close();
    const sqliteSource = new DataSource({
      id: 'bench-sqlite',
      name: 'bench',
      database: DatabaseProvider.sqlite,
      host: 'databases/bench.db',
      port: 0,
      userName: '',
      password: '',
      secure: false,
      databaseName: '',
      collation: '',
    });
    await my.end().catch(() => undefined);
    const admin = await mysql.createConnection({
      host: myInfo.host,
      port: myInfo.port,
      user: myInfo.adminUser,
      password: myInfo.adminPassword,
    });
    const myConnections = async () =>
      Number(((await admin.query("SHOW GLOBAL STATUS LIKE 'Connections'"))[0] as { Value: string }[])[0].Value);
    const pgAdmin = new pg.Client({
      host: pgInfo.host,
      port: pgInfo.port,
      user: pgInfo.adminUser,
      password: pgInfo.adminPassword,
      database: pgInfo.database,
    });
    pgAdmin.on('error', () => undefined);
    await pgAdmin.connect();
    const pgSessions = async () => {
      await new Promise((r) => setTimeout(r, 700)); // sessions are counted as they end
      return Number(
        (await pgAdmin.query('SELECT sessions FROM pg_stat_database WHERE datname = current_database()')).rows[0]
          .sessions,
      );
    };

    console.log(`Introspection of ${TABLES} tables x 10 columns (the servers also hold the 10-column table "big")`);
    const sq = await introspectTimed(sqliteSource, env, TABLES);
    console.log(`  SQLite file:  ${sq.ms.toFixed(0)} ms, ${sq.calls} queries`);
    const pgBefore = await pgSessions();
    const pgI = await introspectTimed(source(DatabaseProvider.postgres, pgInfo), env, TABLES + 1);
    const pgOpened = (await pgSessions()) - pgBefore;
    console.log(
      `  PostgreSQL:   ${pgI.ms.toFixed(0)} ms, ${pgI.calls} queries, ${pgOpened} connections opened (server count) (goal: at most 1000 ms, 1 connection)`,
    );
    const myBefore = await myConnections();
    const myI = await introspectTimed(source(DatabaseProvider.mySql, myInfo), env, TABLES + 1);
    const myOpened = (await myConnections()) - myBefore;
    console.log(
      `  MariaDB:      ${myI.ms.toFixed(0)} ms, ${myI.calls} queries, ${myOpened} connections opened (server count)`,
    );
    await admin.end();
    await pgAdmin.end();
    record(
      'introspection',
      `${pgI.ms.toFixed(0)} ms, ${pgOpened} connections (n=1)` +
        ((TABLES as number) === 300 ? '' : `; ${TABLES} tables, not 300`),
      TABLES >= 300 && pgI.ms <= 1000,
    );
  } finally {
    await closeSqlitePool();
    await pool.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
