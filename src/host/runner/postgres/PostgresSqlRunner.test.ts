/*
 * Exercises PostgresSqlRunner against real PostgreSQL servers, one plain and one with TLS, and is
 * skipped when no server is available. Each server gets a fresh database in beforeAll, which the
 * tests share, so table names must not clash between them. Tests build runners through one helper
 * and read the result objects, while errors reported on the side collect in a shared array.
 * Proxies and silent sockets stand in for servers that stop answering. The last step waits for
 * both databases to have no connections left.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCertificates } from '../../../../test-support/servers/certs.js';
import {
  closedPort,
  freshPostgresDatabase,
  hasServer,
  pausableProxy,
  pgStatementRunning,
  postgresSource,
  server,
  settledConnections,
  silentServer,
  type PostgresInfo,
} from '../../../../test-support/servers/index.js';
import type { DataSourceFields } from '../../../core/datasource/DataSource.js';
import type { RunnerEnv } from '../runnerKinds.js';
import { POSTGRES_OTHER_ERROR, PostgresSqlRunner } from './PostgresSqlRunner.js';

/**
 * Filled by every runner that uses the shared env, across tests, so a test that reads it empties
 * it first.
 */
const reports: Error[] = [];
const env: RunnerEnv = { dataDir: os.tmpdir(), env: process.env, reportError: (e) => reports.push(e as Error) };

describe.runIf(hasServer('postgres'))('PostgresSqlRunner', () => {
  let db: PostgresInfo;
  let tls: PostgresInfo;
  // The default for info is read at call time, so this works only once beforeAll has set db. Each
  // call gives a new runner, with o overriding fields of the data source.
  const runner = (o: Partial<DataSourceFields> = {}, info = db, e = env) =>
    new PostgresSqlRunner(postgresSource(info, o), e);

  beforeAll(async () => {
    // The two servers are independent, so both databases are prepared at the same time.
    [db, tls] = await Promise.all([
      server('postgres').then((s) => freshPostgresDatabase(s)),
      server('postgresTls').then((s) => freshPostgresDatabase(s)),
    ]);
  });

  afterAll(async () => {
    // Every run closed what it opened, on every path.
    expect(await settledConnections('postgres', db)).toBe(0);
    expect(await settledConnections('postgres', tls)).toBe(0);
  });

  it('reports the command tag count of the last statement and keeps its text as split', async () => {
    const r = runner();
    const created = await r.execute('CREATE TABLE t (id int PRIMARY KEY, name text);');
    expect(created).toMatchObject({ statement: 'CREATE TABLE t (id int PRIMARY KEY, name text);', affectedRows: 0 });

    // Outer spaces are dropped from the reported statement, but its closing semicolon stays.
    const inserted = await r.execute("  INSERT INTO t VALUES (1, 'a'), (2, 'b');  ");
    expect(inserted.statement).toBe("INSERT INTO t VALUES (1, 'a'), (2, 'b');");
    expect(inserted.affectedRows).toBe(2);
    expect(inserted.resultSet).toMatchObject({ columns: [], rows: [] });

    const selected = await r.execute(
      'INSERT INTO t SELECT g, g::text FROM generate_series(3, 7) g;\nSELECT * FROM t ORDER BY id',
    );
    expect(selected.statement).toBe('SELECT * FROM t ORDER BY id');
    // The count belongs to the SELECT alone: 2 rows from the first insert plus the 5 that
    // generate_series(3, 7) added.
    expect(selected.affectedRows).toBe(7);
    expect(selected.resultSet?.columns).toEqual(['id', 'name']);
    expect(selected.resultSet?.rows[0]).toEqual([1n, 'a']);

    // Blank text holds no statement, so the result has neither a statement nor a count, and no
    // error.
    expect(await r.execute('   \n  ')).toEqual({});
  });

  it('decodes values without loss and without the host time zone', async () => {
    const tz = process.env.TZ;
    // A zone far from UTC makes a client that builds local Date objects show itself: the
    // TIMESTAMPTZ below, 01:00 at +02, must come back as 23:00 UTC on the day before.
    process.env.TZ = 'America/New_York';
    try {
      // The int8 is 2^53 + 1, which a JavaScript number cannot hold, and the numeric has more
      // digits than a double keeps. Two columns share the name dup, so a row keyed by column name
      // would lose one of them.
      const r = await runner().execute(
        `SELECT 9007199254740993::int8 AS i8, (-32768)::int2 AS i2, 12345678901234567890.123456789::numeric AS num,
                1.5::float8 AS f8, 'NaN'::float4 AS f4, true AS b, 'héllo ✓'::text AS t, '\\xdeadbeef'::bytea AS by,
                DATE '2024-02-29' AS d, TIMESTAMP '2024-02-29 23:59:59.123456' AS ts,
                TIMESTAMPTZ '2024-03-01 01:00:00+02' AS tstz, 'infinity'::timestamp AS inf, DATE '0044-03-15 BC' AS bc,
                NULL AS n, ARRAY[1, 2] AS arr, '{"a": 1}'::jsonb AS j, interval '1 day 2 hours' AS iv, 1 AS dup, 2 AS dup`,
      );
      expect(r.error).toBeUndefined();
      const row = r.resultSet!.rows[0];
      expect(r.resultSet!.columns.slice(-2)).toEqual(['dup', 'dup']);
      expect(row.slice(0, 8)).toEqual([
        9007199254740993n,
        -32768n,
        '12345678901234567890.123456789',
        1.5,
        NaN,
        true,
        'héllo ✓',
        new Uint8Array([0xde, 0xad, 0xbe, 0xef]),
      ]);
      // Buffer is a subclass of Uint8Array, so the constructor itself is compared to make sure no
      // Buffer gets through.
      expect(row[7]?.constructor).toBe(Uint8Array);
      // Dates and times as the server writes them in the session's zone (UTC here), as psql shows them.
      expect(row.slice(8, 11)).toEqual(['2024-02-29', '2024-02-29 23:59:59.123456', '2024-02-29 23:00:00+00']);
      expect(row.slice(11)).toEqual(['infinity', '0044-03-15 BC', null, '{1,2}', '{"a": 1}', '1 day 02:00:00', 1n, 2n]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset TZ has to be deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });

  it('sets the session as the client defaults would: UTC, UTF-8, a 5-minute statement time-out', async () => {
    // Passing false sends the text as one statement, without splitting.
    const r = await runner().execute(
      "SELECT current_setting('TimeZone'), current_setting('client_encoding'), current_setting('statement_timeout')",
      false,
    );
    expect(r.resultSet?.rows).toEqual([['UTC', 'UTF8', '5min']]);
  });

  it('survives the server dropping the connection mid-run', async () => {
    // The second statement ends its own backend, so the connection dies while the script still has
    // a statement to run.
    const r = await runner().execute('SELECT 1; SELECT pg_terminate_backend(pg_backend_pid()); SELECT 2;');
    expect(r.error).toEqual(expect.any(String));
    expect(r.resultSet).toBeUndefined();
    // The runner stays usable and nothing was thrown outside the result.
    expect((await runner().execute('SELECT 3')).resultSet?.rows).toEqual([[3n]]);
  });

  it('runs a script on one connection, so a rolled-back transaction leaves nothing', async () => {
    // The table is made in a separate call, hence on another connection, and is committed before
    // the transaction starts. BEGIN and ROLLBACK work together only because one call keeps one
    // connection.
    const r = runner();
    await r.execute('CREATE TABLE tx (x int)');
    const rolled = await r.execute('BEGIN; INSERT INTO tx VALUES (1); ROLLBACK;');
    expect(rolled).toMatchObject({ statement: 'ROLLBACK;', affectedRows: 0 });
    expect((await r.execute('SELECT count(*) FROM tx')).resultSet?.rows).toEqual([[0n]]);
  });

  it('stops at the first failing statement with the server message; earlier ones keep their effect', async () => {
    const r = runner();
    const failed = await r.execute(
      'CREATE TABLE kept (x int);\n-- read it\nSELECT *\n  FROM missing_table; CREATE TABLE never (x int);',
    );
    // Which statement failed, and where in it the server points, as psql says them.
    expect(failed).toEqual({
      error:
        'relation "missing_table" does not exist\nStatement 2 of 3, line 3: SELECT *\n' +
        'At line 2, column 8 of the statement (line 4 of the script).',
    });
    // With a single statement there is no "Statement n of m" line, only the position within it.
    expect(await r.execute('SELEC 1')).toEqual({
      error: 'syntax error at or near "SELEC"\nAt line 1, column 1 of the statement.',
    });
    // Without a BEGIN each statement commits by itself, so the first table outlives the failure
    // and the third statement never runs.
    const tables = await r.execute(
      "SELECT table_name FROM information_schema.tables WHERE table_name IN ('kept', 'never')",
    );
    expect(tables.resultSet?.rows).toEqual([['kept']]);

    // One statement per call: a text with two is refused, not run half.
    expect((await r.execute('SELECT 1; SELECT 2', false)).error).toBe(
      'cannot insert multiple commands into a prepared statement',
    );

    // The statement time-out (5 minutes unless the session sets another) ends a run as a time-out.
    expect(await r.execute("SET statement_timeout = '100ms'; SELECT pg_sleep(2);")).toEqual({
      error: `${POSTGRES_OTHER_ERROR}\nStatement 2 of 2, line 1: SELECT pg_sleep(2);`,
    });

    // The setting applies to transactions started after it, and the CREATE TABLE that follows is
    // one. The pattern ends in a line break because the statement's place comes after the server's
    // message.
    const readOnly = await r.execute('SET default_transaction_read_only = on; CREATE TABLE ro (x int);');
    expect(readOnly.error).toMatch(/^cannot execute CREATE TABLE in a read-only transaction\n/);
  });

  it('cancels a sleeping statement from a second connection', async () => {
    const r = runner();
    const control = new AbortController();
    // A run beside it, of the same login, is not touched.
    const other = runner().execute("SELECT pg_sleep(1.5); SELECT 'other' AS who;");
    // Not awaited here, since the abort has to arrive while the run is still going.
    const result = r.execute(
      'CREATE TABLE before_cancel (x int); SELECT pg_sleep(30); CREATE TABLE after_cancel (x int);',
      true,
      control.signal,
    );
    // Cancelled once the sleep is under way, so the statement before it has run (on a busy
    // machine that can take longer than any fixed wait).
    await pgStatementRunning(db, 'SELECT pg_sleep(30)');
    const t0 = performance.now();
    control.abort();
    expect(await result).toEqual({ error: 'Cancelled' });
    // Far below the 30 s sleep, so the run cannot have ended by the sleep finishing.
    expect(performance.now() - t0).toBeLessThan(5_000);
    expect((await other).resultSet?.rows).toEqual([['other']]);
    const tables = await r.execute(
      "SELECT table_name FROM information_schema.tables WHERE table_name IN ('before_cancel', 'after_cancel')",
    );
    // The statement before the sleep stays committed, and the one after it is not started.
    expect(tables.resultSet?.rows).toEqual([['before_cancel']]);
    const aborted = new AbortController();
    // A signal aborted before the call gives the same result as one aborted during the run.
    aborted.abort();
    expect(await r.execute('SELECT 1', true, aborted.signal)).toEqual({ error: 'Cancelled' });
  });

  // Each row holds the test's name, the expected error text and the client-side deadline in
  // milliseconds. An undefined deadline falls back to POSTGRES_CLIENT_DEADLINE_MS, so in the first
  // row only the abort can end the run in time.
  it.each([
    ['a cancel', 'Cancelled', undefined],
    ['the client-side deadline', POSTGRES_OTHER_ERROR, 1_000],
  ])('%s ends a run within 2 s when the server stops answering mid-statement', async (_n, text, deadline) => {
    const proxy = await pausableProxy(db.port);
    try {
      const r = runner({ port: proxy.port }, db, { ...env, statementDeadlineMs: deadline });
      const control = new AbortController();
      const run = r.execute('SELECT pg_sleep(2.5)', true, control.signal);
      // This looks at the server through db, not through the proxy, and must come before the pause
      // so that the statement has really reached the server.
      await pgStatementRunning(db, 'SELECT pg_sleep(2.5)');
      proxy.pause();
      const paused = performance.now();
      if (deadline === undefined) control.abort();
      expect(await run).toEqual({ error: text });
      // The deadline counts from the statement's start, and connecting comes before it: on a busy
      // machine that took hundreds of milliseconds. The statement was running by `paused`.
      const from = deadline === undefined ? paused : paused + deadline;
      // With the 1,000 ms deadline the run may end up to 3 s after the pause; with a cancel, up to
      // 2 s after it.
      expect(performance.now() - from).toBeLessThan(2_000);
    } finally {
      await proxy.close();
    }
  });

  it('verifies TLS for real: the test CA passes, another CA is refused', async () => {
    // The backend looks up its own row, so the server itself confirms that this connection is
    // encrypted.
    const secure = await runner({ secure: true }, tls).execute(
      'SELECT ssl FROM pg_stat_ssl WHERE pid = pg_backend_pid()',
    );
    expect(secure.resultSet?.rows).toEqual([[true]]);
    // The host name is part of the verification, so the certificate must hold for localhost too.
    expect(await runner({ secure: true, host: 'localhost' }, tls).testConnection()).toBeUndefined();

    const otherCa = await makeTestCertificates(mkdtempSync(path.join(os.tmpdir(), 'vostrel-other-ca-')));
    // The other CA is handed over in the runner's own env, which connectionConfig passes to
    // trustedCas; process.env stays as it is.
    const distrusting: RunnerEnv = { ...env, env: { ...process.env, NODE_EXTRA_CA_CERTS: otherCa.caFile } };
    // A certificate failure comes from the client, not the server, so execute gives only the
    // general text, while testConnection below shows the detail.
    expect(await runner({ secure: true }, tls, distrusting).execute('SELECT 1')).toEqual({
      error: POSTGRES_OTHER_ERROR,
    });
    expect(await runner({ secure: true }, tls, distrusting).testConnection()).toMatch(
      /^Error: (unable to verify the first certificate|self[- ]signed certificate)/i,
    );

    // A TLS-only server refuses a plain login; a plain server refuses a TLS one.
    expect((await runner({ secure: false }, tls).execute('SELECT 1')).error).toMatch(
      /no pg_hba\.conf entry .*no encryption/,
    );
    expect(await runner({ secure: true }).execute('SELECT 1')).toEqual({ error: POSTGRES_OTHER_ERROR });
    expect(await runner({ secure: true }).testConnection()).toBe('Error: The server does not support SSL connections');
  });

  it('fails logins with the server text and never shows the password', async () => {
    const password = 'Sekrit-Passw0rd-4711';
    // Drops what earlier tests reported, so the checks below see this test's errors alone.
    reports.length = 0;
    const wrong = runner({ password });
    const text = `password authentication failed for user "${db.user}"`;
    expect(await wrong.execute('SELECT 1')).toEqual({ error: text });
    expect(await wrong.testConnection()).toBe(text);
    expect(await runner({ databaseName: 'no_such_db' }).testConnection()).toBe('database "no_such_db" does not exist');
    // Without this, the loop below would pass on an empty list and prove nothing.
    expect(reports.length).toBeGreaterThan(0);
    // The stack is checked as well, since it repeats the message and would leak the password even
    // if the message were cleaned.
    for (const e of reports) expect(`${e.message}\n${e.stack}`).not.toContain(password);
  });

  it('ends unreachable and silent servers with its own text within the time-out', async () => {
    const refused = runner({ port: await closedPort() });
    expect(await refused.execute('SELECT 1')).toEqual({ error: POSTGRES_OTHER_ERROR });
    expect(await refused.testConnection()).toMatch(/^Error: connect ECONNREFUSED 127\.0\.0\.1:\d+$/);

    const silent = await silentServer();
    try {
      const t0 = performance.now();
      expect(await runner({ port: silent.port }).execute('SELECT 1')).toEqual({ error: POSTGRES_OTHER_ERROR });
      const took = performance.now() - t0;
      // Giving up must also close the socket, not just settle the promise.
      expect(await silent.openSockets()).toBe(0);
      // The connect time-out is 15 s, so the window runs from just under it to 2 s over. The
      // test's own limit of 25 s leaves room for that wait.
      expect(took).toBeGreaterThan(14_000);
      expect(took).toBeLessThan(17_000);
    } finally {
      await silent.close();
    }
  }, 25_000);
});
