import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  freshPostgresDatabase,
  hasServer,
  postgresSource,
  restoreWithPsql,
  server,
  type PostgresInfo,
} from '../../../../test-support/servers/index.js';
import { testDataSource } from '../../../../test-support/dataSource.js';
import { DatabaseProvider } from '../../../core/datasource/DatabaseProvider.js';
import { Table } from '../../../core/introspection/Table.js';
import { TableColumn } from '../../../core/introspection/TableColumn.js';
import { Introspector } from '../../introspection/Introspector.js';
import { chinookAsset } from '../../seeding/chinookCopy.js';
import { SpooledResult } from '../../spool/SpooledResult.js';
import { PostgresSqlRunner } from '../postgres/PostgresSqlRunner.js';
import type { RunnerEnv } from '../runnerKinds.js';
import { SAMPLE_NEEDS_EMPTY } from './chinookSample.js';
import { LOCK_FILE } from './databaseFolder.js';
import { EmbeddedEngine, ENGINE_IDLE_MS, setEngineIdleMs } from './EmbeddedEngine.js';
import { EmbeddedPostgresRunner } from './EmbeddedPostgresRunner.js';
import { dumpEmbedded, loadChinookSample, removeEmbedded } from './embeddedDatabases.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-embedded-'));
const env: RunnerEnv = { dataDir, env: process.env };
const bin = fileURLToPath(new URL('../../../../bin/vostrel.js', import.meta.url));

const embeddedSource = (name: string) =>
  testDataSource({ id: `embedded-${name}`, name, database: DatabaseProvider.embeddedPostgres, databaseName: name });
const embedded = (name = 'learn') => new EmbeddedPostgresRunner(embeddedSource(name), env);

function vostrelExec(args: string[], stdin: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bin, 'exec', ...args, '--data-dir', dataDir], { stdio: 'pipe' });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out }));
    child.stdin.end(stdin);
  });
}

afterAll(async () => {
  await EmbeddedEngine.closeAll();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Scripts whose results the embedded engine and a real server must give alike. */
const sameAsServer: [what: string, setup: string, script: string, split?: boolean][] = [
  [
    'values of every kind, without loss and without the host time zone',
    '',
    `SELECT 9007199254740993::int8 AS i8, (-32768)::int2 AS i2, 12345678901234567890.123456789::numeric AS num,
            1.5::float8 AS f8, 'NaN'::float4 AS f4, true AS b, 'héllo ✓'::text AS t, '\\xdeadbeef'::bytea AS by,
            DATE '2024-02-29' AS d, TIMESTAMP '2024-02-29 23:59:59.123456' AS ts,
            TIMESTAMPTZ '2024-03-01 01:00:00+02' AS tstz, 'infinity'::timestamp AS inf, DATE '0044-03-15 BC' AS bc,
            NULL AS n, ARRAY[1, 2] AS arr, '{"a": 1}'::jsonb AS j, interval '1 day 2 hours' AS iv, 1 AS dup, 2 AS dup`,
  ],
  [
    'the session as a new connection has it',
    '',
    "SELECT current_setting('TimeZone'), current_setting('statement_timeout')",
  ],
  ['a CREATE TABLE counts 0', '', 'CREATE TABLE c (id int PRIMARY KEY, name text)'],
  [
    'an INSERT counts its rows',
    'CREATE TABLE t (id int PRIMARY KEY, name text)',
    "INSERT INTO t VALUES (1, 'a'), (2, 'b')",
  ],
  [
    'a SELECT counts its rows; only the last statement is kept',
    'CREATE TABLE t (id int PRIMARY KEY, name text)',
    'INSERT INTO t SELECT g, g::text FROM generate_series(1, 7) g;\nSELECT * FROM t ORDER BY id',
  ],
  [
    'a rolled-back transaction leaves nothing',
    'CREATE TABLE t (x int)',
    'BEGIN; INSERT INTO t VALUES (1); ROLLBACK; SELECT count(*) FROM t',
  ],
  ['a missing table', '', 'SELECT 1; SELECT * FROM missing_table; SELECT 2'],
  ['a syntax error, placed on its line', '', 'SELECT 1;\nSELECT\n  1 +* 2;'],
  [
    'COPY … FROM stdin with its data lines',
    'CREATE TABLE t (a int, b text)',
    'COPY t (a, b) FROM stdin;\n1\tx\n2\t\\N\n\\.\n',
  ],
  [
    'rows loaded by COPY, then read',
    'CREATE TABLE t (a int, b text)',
    'COPY t FROM stdin;\n1\tone\n\\.\nSELECT * FROM t',
  ],
  ['division by zero', '', 'SELECT 1 / 0'],
  ['a duplicate key', 'CREATE TABLE t (id int PRIMARY KEY)', 'INSERT INTO t VALUES (1), (1)'],
  ['two statements as one', '', 'SELECT 1; SELECT 2', false],
  ['a read-only session', '', 'SET default_transaction_read_only = on; CREATE TABLE ro (x int);'],
  ['white space only', '', '  \n '],
  ['an unterminated string', '', "SELECT 'abc"],
];

describe.runIf(hasServer('postgres'))('EmbeddedPostgresRunner beside the PostgreSQL runner', () => {
  let db: PostgresInfo;
  beforeAll(async () => {
    db = await freshPostgresDatabase(await server('postgres'));
  }, 60_000);

  it.each(sameAsServer)('%s', async (_what, setup, script, split = true) => {
    const fresh = await freshPostgresDatabase(db);
    const server = new PostgresSqlRunner(postgresSource(fresh), env);
    // One embedded database for every case, emptied before each.
    const mine = embedded('same');
    expect((await mine.execute('DROP SCHEMA public CASCADE; CREATE SCHEMA public')).error).toBeUndefined();
    if (setup) {
      expect((await server.execute(setup)).error).toBeUndefined();
      expect((await mine.execute(setup)).error).toBeUndefined();
    }
    const tz = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      const expected = await server.execute(script, split);
      expect(await mine.execute(script, split)).toEqual(expected);
    } finally {
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });
});

describe.runIf(hasServer('postgres'))('EmbeddedPostgresRunner into the result spool', () => {
  it.each([
    [
      'the last statement, read as its rows come',
      'SELECT 1 AS skipped; SELECT g, g::numeric / 3 AS third, g::int8 * 4294967296 AS big FROM generate_series(1, 12000) g;',
    ],
    // How many rows came before the failure depends on each client's read sizes.
    ['a failure after the first rows', 'SELECT 10 / (5000 - g) AS q FROM generate_series(1, 6000) g', true],
    [
      'a statement no cursor takes',
      'CREATE TABLE w (x int); WITH m AS (INSERT INTO w VALUES (1), (2) RETURNING x) SELECT * FROM m',
    ],
    ['inside a transaction of the script', 'BEGIN; SELECT g FROM generate_series(1, 3000) g'],
    ['a statement with no rows', 'CREATE TABLE n (x int); INSERT INTO n VALUES (1)'],
  ] as [string, string, boolean?][])('%s, as the PostgreSQL runner does', async (_what, sql, partial) => {
    const fresh = await freshPostgresDatabase(await server('postgres'));
    const mine = embedded('spooled');
    await mine.execute('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
    const results = [];
    for (const runner of [new PostgresSqlRunner(postgresSource(fresh), env), mine]) {
      const spooled = new SpooledResult(dataDir);
      const r = await runner.execute(sql, true, undefined, { spool: spooled });
      spooled.finish(r);
      const reader = spooled.reader();
      results.push({
        result: r,
        statement: spooled.statement,
        columns: spooled.columns,
        ...(partial
          ? {}
          : {
              total: spooled.totalRows,
              edges: reader && [reader.page({}, 0, 2).rows, reader.page({}, spooled.totalRows - 2, 5).rows],
            }),
      });
      spooled.close();
    }
    expect(results[1]).toEqual(results[0]);
  });
});

describe('EmbeddedPostgresRunner', () => {
  it('ends what a run leaves open, as a closed connection would', async () => {
    const r = embedded('session');
    await r.execute("CREATE TABLE t (x int); BEGIN; INSERT INTO t VALUES (1); SET TimeZone = 'Asia/Tokyo'");
    await r.execute('CREATE TEMP TABLE scratch (y int)');
    expect((await r.execute("SELECT count(*), current_setting('TimeZone') FROM t")).resultSet?.rows).toEqual([
      [0n, 'UTC'],
    ]);
    expect((await r.execute('SELECT * FROM scratch')).error).toMatch(/^relation "scratch" does not exist/);
  });

  it('cancels SELECT pg_sleep(60) by ending the engine, keeping what was committed', async () => {
    const r = embedded('cancel');
    await r.execute('CREATE TABLE kept (x int); INSERT INTO kept SELECT generate_series(1, 1000)');
    const control = new AbortController();
    const t0 = performance.now();
    setTimeout(() => control.abort(), 500);
    const result = await r.execute(
      'INSERT INTO kept VALUES (0); SELECT pg_sleep(60); INSERT INTO kept VALUES (-1)',
      true,
      control.signal,
    );
    expect(result).toEqual({ error: 'Cancelled' });
    expect(performance.now() - t0).toBeLessThan(5_000);
    // The next run opens the folder again and finds every committed row.
    expect((await r.execute('SELECT count(*), min(x) FROM kept')).resultSet?.rows).toEqual([[1001n, 0n]]);
  });

  it('ends a statement that outlasts the statement time-out with the PostgreSQL runner text', async () => {
    await embedded('timeout').execute('CREATE TABLE t (x int); INSERT INTO t VALUES (1)');
    const r = new EmbeddedPostgresRunner(embeddedSource('timeout'), env, 1_000);
    expect(await r.execute('SELECT pg_sleep(10)')).toEqual({ error: 'An error ocurred' });
    expect((await embedded('timeout').execute('SELECT count(*) FROM t')).resultSet?.rows).toEqual([[1n]]);
  }, 30_000);

  it('keeps its data across a restart and refuses a second program while it is open', async () => {
    expect((await embedded('kept').execute("CREATE TABLE notes (t text); INSERT INTO notes VALUES ('hi')")).error).toBe(
      undefined,
    );
    // Open here, so another process is refused with a clear text and changes nothing.
    const second = await vostrelExec(['--embedded-postgres', 'kept'], "INSERT INTO notes VALUES ('other')");
    expect(second.code).toBe(1);
    expect(JSON.parse(second.out).error).toMatch(
      /^The embedded database "kept" is open in another program \(process \d+\)/,
    );
    await EmbeddedEngine.closeAll();
    // Closed here: another process opens it and finds the rows.
    const after = await vostrelExec(
      ['--embedded-postgres', 'kept'],
      "INSERT INTO notes VALUES ('later'); SELECT * FROM notes",
    );
    expect(JSON.parse(after.out).resultSet.rows).toEqual([['hi'], ['later']]);
    expect((await embedded('kept').execute('SELECT count(*) FROM notes')).resultSet?.rows).toEqual([[2n]]);
  }, 60_000);

  it('closes an engine nobody uses, letting the folder go, and opens it again on the next run', async () => {
    setEngineIdleMs(300);
    try {
      const r = embedded('idle');
      await r.execute('CREATE TABLE t (x int); INSERT INTO t VALUES (1)');
      const engine = EmbeddedEngine.for(dataDir, 'idle');
      expect(engine.isOpen).toBe(true);
      await expect.poll(() => engine.isOpen, { timeout: 10_000 }).toBe(false);
      expect(fs.existsSync(path.join(engine.folder, LOCK_FILE))).toBe(false);
      expect((await r.execute('SELECT x FROM t')).resultSet?.rows).toEqual([[1n]]);
    } finally {
      setEngineIdleMs(ENGINE_IDLE_MS);
    }
  });

  it('refuses names that could leave the databases folder', async () => {
    for (const name of ['../x', 'a/b', '', '.hidden']) {
      expect((await embedded(name).execute('SELECT 1')).error).toMatch(/is not a name for an embedded database/);
    }
    expect(fs.readdirSync(path.join(dataDir, 'databases')).some((f) => f.includes('.'))).toBe(false);
  });

  it('loads the Chinook sample with the SQLite file row counts, only into an empty database', async () => {
    const counts = await loadChinookSample(dataDir, 'chinook');
    const sqlite = new Database(chinookAsset, { readonly: true });
    const expected = (
      sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
        name: string;
      }[]
    ).map(({ name }) => [name, (sqlite.prepare(`SELECT count(*) AS n FROM "${name}"`).get() as { n: number }).n]);
    sqlite.close();
    expect(counts.sort()).toEqual(expected.sort());
    const r = embedded('chinook');
    for (const [table, n] of expected) {
      expect((await r.execute(`SELECT count(*) FROM ${table as string}`)).resultSet?.rows).toEqual([[BigInt(n)]]);
    }
    // Names fold to lower case, so SQL written for the SQLite file runs unchanged.
    const q = await r.execute(
      'SELECT a.Title, t.UnitPrice FROM albums a JOIN tracks t ON t.AlbumId = a.AlbumId ORDER BY t.TrackId LIMIT 1',
    );
    expect(q.resultSet?.rows).toEqual([['For Those About To Rock We Salute You', '0.99']]);
    await expect(loadChinookSample(dataDir, 'chinook')).rejects.toThrow(SAMPLE_NEEDS_EMPTY);
  }, 60_000);

  it('is introspected with the PostgreSQL commands: schemas apart, views included', async () => {
    const source = embeddedSource('schemas');
    await embedded('schemas').execute(
      'CREATE SCHEMA s; CREATE TABLE s.t (a int PRIMARY KEY); CREATE TABLE t (b text NOT NULL); CREATE VIEW v AS SELECT b FROM t',
    );
    const r = await new Introspector(source, { runnerFor: (ds) => new EmbeddedPostgresRunner(ds, env) }).introspect();
    expect(r?.tables).toEqual([
      new Table('t', [new TableColumn('b', 'text', true, false)]),
      new Table('v', [new TableColumn('b', 'text', false, false)]),
      new Table('s.t', [new TableColumn('a', 'integer', true, true)]),
    ]);
  });

  it('deletes a database with its folder', async () => {
    await embedded('gone').execute('CREATE TABLE t (x int)');
    await removeEmbedded(dataDir, 'gone');
    expect(fs.existsSync(path.join(dataDir, 'databases', 'gone'))).toBe(false);
  });
});

describe.runIf(hasServer('postgres'))('an embedded database dump', () => {
  it('restores with psql into a real server, rows and objects alike', async () => {
    const r = embedded('dumped');
    const setup = await r.execute(`
      CREATE SCHEMA shop;
      CREATE TYPE mood AS ENUM ('sad', 'ok', 'happy');
      CREATE TABLE shop.items (id serial PRIMARY KEY, name text NOT NULL UNIQUE, price numeric(8, 2) DEFAULT 1.5, m mood,
                               data bytea, note text, big int8, made timestamptz, tags text[]);
      CREATE TABLE orders (id int GENERATED ALWAYS AS IDENTITY PRIMARY KEY, item int REFERENCES shop.items (id),
                           qty int CHECK (qty > 0), total numeric GENERATED ALWAYS AS (qty * 2) STORED);
      CREATE INDEX orders_qty ON orders (qty);
      INSERT INTO shop.items (name, price, m, data, note, big, made, tags) VALUES
        ('tab	and
newline', 2.25, 'happy', '\\x00ff5c', 'back\\slash', 9007199254740993, '2024-01-01 12:34:56.789123+00', '{a,"b c"}'),
        ('plain', DEFAULT, NULL, NULL, NULL, NULL, NULL, NULL);
      INSERT INTO orders (item, qty) VALUES (1, 3), (2, 4);
      CREATE VIEW order_totals AS SELECT i.name, sum(o.total) AS total FROM orders o JOIN shop.items i ON i.id = o.item GROUP BY i.name;`);
    expect(setup.error).toBeUndefined();
    const dump = await dumpEmbedded(dataDir, 'dumped');

    const target = await freshPostgresDatabase(await server('postgres'));
    const psql = restoreWithPsql(target, dump);
    expect(psql.stderr).toBe('');
    expect(psql.status).toBe(0);

    const restored = new PostgresSqlRunner(postgresSource(target), env);
    const checks = [
      'SELECT * FROM shop.items ORDER BY id',
      'SELECT * FROM orders ORDER BY id',
      'SELECT * FROM order_totals ORDER BY name',
      // Sequences go on where they stopped; constraints hold.
      "INSERT INTO shop.items (name) VALUES ('next') RETURNING id",
      'INSERT INTO orders (item, qty) VALUES (1, 1) RETURNING id, total',
      'INSERT INTO orders (item, qty) VALUES (1, 0)',
      "INSERT INTO shop.items (name) VALUES ('plain')",
    ];
    for (const sql of checks) expect(await restored.execute(sql)).toEqual(await r.execute(sql));
  }, 60_000);

  it('of the Chinook sample restores with its rows, keys and indexes', async () => {
    const counts = await loadChinookSample(dataDir, 'chinookdump');
    const dump = await dumpEmbedded(dataDir, 'chinookdump');
    const target = await freshPostgresDatabase(await server('postgres'));
    const psql = restoreWithPsql(target, dump);
    expect(psql.stderr).toBe('');
    const restored = new PostgresSqlRunner(postgresSource(target), env);
    for (const [table, n] of counts) {
      expect((await restored.execute(`SELECT count(*) FROM ${table}`)).resultSet?.rows).toEqual([[BigInt(n)]]);
    }
    // (The engine's newer PostgreSQL also lists NOT NULL as constraints; columns hold those.)
    const shape =
      "SELECT conname, pg_get_constraintdef(oid) FROM pg_constraint WHERE connamespace = 'public'::regnamespace AND contype <> 'n' ORDER BY 1";
    const indexes = "SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY 1";
    const mine = embedded('chinookdump');
    expect(await restored.execute(shape)).toEqual(await mine.execute(shape));
    expect(await restored.execute(indexes)).toEqual(await mine.execute(indexes));
  }, 60_000);
});
