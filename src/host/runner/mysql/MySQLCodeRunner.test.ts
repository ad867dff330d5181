/*
 * Runs the MySQL runner against real MariaDB servers and checks what a caller gets back: counts,
 * typed values, error texts, cancels, TLS and time-outs. Each test builds short-lived runners from
 * a data source with a few fields overridden. Tables stay in one database shared by the tests, so
 * every test uses table names of its own. Failures are expected as an error in the result, not as
 * a thrown exception. After the last test the servers must show no connection left over from the
 * runs.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCertificates } from '../../../../test-support/servers/certs.js';
import {
  closedPort,
  freshMariaDbDatabase,
  hasServer,
  mariaDbStatementRunning,
  mySqlSource,
  pausableProxy,
  server,
  settledConnections,
  silentServer,
  type MariaDbInfo,
} from '../../../../test-support/servers/index.js';
import type { DataSourceFields } from '../../../core/datasource/DataSource.js';
import type { RunnerEnv } from '../runnerKinds.js';
import { MySQLCodeRunner } from './MySQLCodeRunner.js';

/**
 * Filled by every runner built with the shared env, so a test that reads it must empty it first.
 */
const reports: Error[] = [];
const env: RunnerEnv = { dataDir: os.tmpdir(), env: process.env, reportError: (e) => reports.push(e as Error) };

// The whole suite is skipped where no MariaDB server is available.
describe.runIf(hasServer('mariadb'))('MySQLCodeRunner', () => {
  let db: MariaDbInfo;
  let plain: MariaDbInfo;
  // The default `info = db` is evaluated on each call, so it picks up the database that beforeAll
  // assigns later.
  const runner = (o: Partial<DataSourceFields> = {}, info = db, e = env) =>
    new MySQLCodeRunner(mySqlSource(info, o), e);

  beforeAll(async () => {
    [db, plain] = await Promise.all([
      server('mariadb').then((s) => freshMariaDbDatabase(s)),
      server('mariadbPlain').then((s) => freshMariaDbDatabase(s)),
    ]);
  });

  afterAll(async () => {
    // No test closes a runner, so zero here means each run gave up its own connection, including
    // the cancelled, killed and timed-out ones.
    expect(await settledConnections('mariadb', db)).toBe(0);
    expect(await settledConnections('mariadb', plain)).toBe(0);
  });

  it('counts rows returned, else rows changed (not rows matched)', async () => {
    const r = runner();
    await r.execute('CREATE TABLE t (id INT PRIMARY KEY, v INT); INSERT INTO t VALUES (1,0),(2,0),(3,0),(4,1),(5,1);');
    expect(await r.execute('SELECT * FROM t')).toMatchObject({ affectedRows: 5, statement: 'SELECT * FROM t' });

    // Three rows hold v = 0 at this point (ids 1 to 3), hence a count of 3. A change has no
    // columns, yet it still carries an empty result set.
    const updated = await r.execute('UPDATE t SET v = 1 WHERE v = 0;');
    expect(updated).toMatchObject({ affectedRows: 3, statement: 'UPDATE t SET v = 1 WHERE v = 0;' });
    expect(updated.resultSet).toMatchObject({ columns: [], rows: [] });
    // Every row already holds 1: matched 5, changed none.
    expect((await r.execute('UPDATE t SET v = 1')).affectedRows).toBe(0);
    expect(await r.execute('SELECT * FROM t WHERE id > 99')).toMatchObject({
      affectedRows: 0,
      resultSet: { rows: [] },
    });
    // A script of only white space runs nothing and gives a result with no statement, rows or
    // error.
    expect(await r.execute(' \n ')).toEqual({});
  });

  it('types values by column type', async () => {
    const r = runner();
    await r.execute(`CREATE TABLE ty (
      b TINYINT(1), b2 TINYINT(1), b3 TINYINT(1), tiny TINYINT(4), sm SMALLINT, big BIGINT, ubig BIGINT UNSIGNED,
      yr YEAR, dec_ DECIMAL(30,10), fl FLOAT, db DOUBLE, d DATE, dt DATETIME(6), ts TIMESTAMP NULL, tm TIME,
      s VARCHAR(20), bin VARBINARY(4), blb BLOB, bits BIT(8), e ENUM('x','y'), j JSON, n INT);
      INSERT INTO ty VALUES (1, 0, -1, 4, -7, 9007199254740993, 18446744073709551615, 2024, 12345678901234567890.0123456789,
      1.5, 2.25, '2024-02-29', '2024-02-29 23:59:59.123456', '2024-03-01 10:00:00', '-01:02:03', 'héllo ✓ 😀',
      'abc', X'FF00FE', b'01000001', 'y', '{"a": [1, 2]}', NULL);`);
    // With the process nine hours ahead of UTC, a date that passed through a local JavaScript Date
    // could come out shifted. The expected texts below equal the inserted ones, so such a
    // conversion would fail the test.
    const tz = process.env.TZ;
    process.env.TZ = 'Asia/Tokyo';
    try {
      const sel = await r.execute('SELECT * FROM ty');
      const row = sel.resultSet!.rows[0];
      // TINYINT(1) becomes a boolean, and -1 reads as false, while TINYINT(4) and the wider
      // integers become bigint. 9007199254740993 is 2^53 + 1, which a JavaScript number would
      // round to 9007199254740992.
      expect(row.slice(0, 8)).toEqual([true, false, false, 4n, -7n, 9007199254740993n, 18446744073709551615n, 2024n]);
      // DECIMAL stays text because a double cannot hold its 30 digits. FLOAT and DOUBLE become
      // numbers, and 1.5 and 2.25 are exact in binary, so plain equality works.
      expect(row.slice(8, 11)).toEqual(['12345678901234567890.0123456789', 1.5, 2.25]);
      // Dates and times as the server writes them, microseconds kept, as the mariadb client shows them.
      expect(row.slice(11, 14)).toEqual(['2024-02-29', '2024-02-29 23:59:59.123456', '2024-03-01 10:00:00']);
      // Binary columns are bytes in every row, also when the bytes happen to be UTF-8 text.
      expect(row.slice(14)).toEqual([
        '-01:02:03',
        'héllo ✓ 😀',
        new Uint8Array([0x61, 0x62, 0x63]),
        new Uint8Array([0xff, 0x00, 0xfe]),
        new Uint8Array([0x41]),
        'y',
        '{"a": [1, 2]}',
        null,
      ]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
    // The first value is the lowest signed 64-bit integer. The comparison comes back as 1n, not
    // true: only a TINYINT(1) column is read as a boolean here.
    const extremes = await r.execute('SELECT -9223372036854775808, CAST(1 AS SIGNED) = 1, 1 AS a, 2 AS a');
    expect(extremes.resultSet?.rows).toEqual([[-9223372036854775808n, 1n, 1n, 2n]]);
    expect(extremes.resultSet?.columns.slice(2)).toEqual(['a', 'a']);
    // A TIMESTAMP shows in the session's time zone, as the server writes it.
    const zoned = await r.execute(
      "SET time_zone = '+00:00'; CREATE TABLE tz (ts TIMESTAMP(6) NULL); " +
        "INSERT INTO tz VALUES ('2024-01-01 12:34:56.789123'); SET time_zone = '+05:00'; SELECT ts FROM tz",
    );
    // 12:34:56 at +00:00 is 17:34:56 at +05:00. The SET in the same script must therefore act on
    // the connection that runs the SELECT.
    expect(zoned.resultSet?.rows).toEqual([['2024-01-01 17:34:56.789123']]);
  });

  it('keeps two same-named join columns apart', async () => {
    const r = runner();
    await r.execute(
      'CREATE TABLE l (id INT); CREATE TABLE rr (id INT); INSERT INTO l VALUES (1); INSERT INTO rr VALUES (2);',
    );
    // Rows are arrays in column order. An object keyed by column name could keep only one of the
    // two ids.
    const j = await r.execute('SELECT l.id, rr.id FROM l JOIN rr');
    expect(j.resultSet).toMatchObject({ columns: ['id', 'id'], rows: [[1n, 2n]] });
  });

  it('applies the collation after login, with utf8mb4, and never as SQL', async () => {
    const show = 'SELECT @@collation_connection, @@character_set_client, @@character_set_results';
    expect((await runner().execute(show)).resultSet?.rows).toEqual([['utf8mb4_general_ci', 'utf8mb4', 'utf8mb4']]);
    expect((await runner({ collation: 'utf8mb4_unicode_ci' }).execute(show)).resultSet?.rows).toEqual([
      ['utf8mb4_unicode_ci', 'utf8mb4', 'utf8mb4'],
    ]);
    // The collation value closes a quote and carries a statement of its own. It must be refused as
    // an unknown name, and the SHOW TABLES after it proves that no table was made.
    const hostile = await runner({ collation: "x'; CREATE TABLE injected (x INT); --" }).execute('SELECT 1');
    expect(hostile.error).toMatch(/Unknown collation/);
    expect((await runner().execute("SHOW TABLES LIKE 'injected'")).resultSet?.rows).toEqual([]);
  });

  it('survives the server dropping the connection mid-run', async () => {
    // The second statement ends its own session, so the run has to report an error and must not
    // return the rows of the first SELECT.
    const r = await runner().execute('SELECT 1; KILL CONNECTION_ID(); SELECT 2;');
    expect(r.error).toEqual(expect.any(String));
    expect(r.resultSet).toBeUndefined();
    // The runner stays usable and nothing was thrown outside the result.
    expect((await runner().execute('SELECT 3')).resultSet?.rows).toEqual([[3n]]);
  });

  it('runs a script on one connection, so a rolled-back transaction leaves nothing', async () => {
    const r = runner();
    // InnoDB is named because a table in a non-transactional engine would keep the row despite the
    // ROLLBACK.
    await r.execute('CREATE TABLE tx (x INT) ENGINE=InnoDB');
    // If the INSERT ran on another connection it would commit by itself, and the count below would
    // be 1.
    const rolled = await r.execute('START TRANSACTION; INSERT INTO tx VALUES (1); ROLLBACK;');
    expect(rolled).toMatchObject({ statement: 'ROLLBACK;', affectedRows: 0 });
    expect((await r.execute('SELECT COUNT(*) FROM tx')).resultSet?.rows).toEqual([[0n]]);
  });

  it('stops at the first failing statement with the server message; earlier ones keep their effect', async () => {
    const r = runner();
    const failed = await r.execute('CREATE TABLE kept (x INT);\nSELECT * FROM missing; CREATE TABLE never (x INT);');
    // The position counts statements and lines in the whole script: the failing SELECT is the
    // second of three and starts after the first line break.
    expect(failed).toEqual({
      error: `Table '${db.database}.missing' doesn't exist\nStatement 2 of 3, line 2: SELECT * FROM missing;`,
    });
    // The server's own "at line N" of a syntax error stays.
    expect((await r.execute('SELECT 1;\nSELECT\n1 FRM t;')).error).toMatch(
      /near 't' at line 2\nStatement 2 of 2, line 2: SELECT$/,
    );
    expect((await r.execute("SHOW TABLES LIKE 'kept'")).resultSet?.rows).toEqual([['kept']]);
    expect((await r.execute("SHOW TABLES LIKE 'never'")).resultSet?.rows).toEqual([]);
  });

  it('cancels a sleeping statement with KILL QUERY from a second connection', async () => {
    const r = runner();
    const control = new AbortController();
    // A run beside it, of the same login, is not touched.
    // (SLEEP answers 1 instead of 0 when it was interrupted.)
    const other = runner().execute('SELECT SLEEP(1.5)');
    const result = r.execute(
      'CREATE TABLE before_kill (x INT); SELECT SLEEP(30); CREATE TABLE after_kill (x INT);',
      true,
      control.signal,
    );
    // Cancelled once the sleep is under way, so the statement before it has run (on a busy
    // machine that can take longer than any fixed wait).
    await mariaDbStatementRunning(db, 'SELECT SLEEP(30)');
    const t0 = performance.now();
    control.abort();
    expect(await result).toEqual({ error: 'Cancelled' });
    // Far below the 30 seconds of the sleep, so the run cannot have waited for the statement to
    // finish.
    expect(performance.now() - t0).toBeLessThan(5_000);
    // 0 means this sleep ran to its end, so the kill hit only the cancelled run's statement.
    expect((await other).resultSet?.rows).toEqual([[0n]]);
    expect((await r.execute("SHOW TABLES LIKE 'before_kill'")).resultSet?.rows).toEqual([['before_kill']]);
    // A cancel also drops the statements that had not started yet.
    expect((await r.execute("SHOW TABLES LIKE 'after_kill'")).resultSet?.rows).toEqual([]);
  });

  it('a cancel ends a run within 2 s when the server stops answering mid-statement', async () => {
    // Only the runner goes through the proxy. The helper that watches for the running statement is
    // given the direct connection details, so it does not depend on the proxy.
    const proxy = await pausableProxy(db.port);
    try {
      const r = runner({ port: proxy.port });
      const control = new AbortController();
      const run = r.execute('SELECT SLEEP(2.5)', true, control.signal);
      await mariaDbStatementRunning(db, 'SELECT SLEEP(2.5)');
      proxy.pause();
      const t0 = performance.now();
      control.abort();
      expect(await run).toEqual({ error: 'Cancelled' });
      expect(performance.now() - t0).toBeLessThan(2_000);
    } finally {
      await proxy.close();
    }
  });

  it('verifies TLS for real and refuses TLS a server does not offer', async () => {
    // The server reports an empty cipher on an unencrypted connection, so any word character in
    // the value column shows that TLS is in use.
    const cipher = await runner({ secure: true }).execute("SHOW SESSION STATUS LIKE 'Ssl_cipher'");
    expect(cipher.resultSet?.rows[0]?.[1]).toMatch(/\w/);
    expect(await runner({ secure: true, host: 'localhost' }).testConnection()).toBeUndefined();

    const otherCa = await makeTestCertificates(mkdtempSync(path.join(os.tmpdir(), 'vostrel-other-ca-')));
    // A copy of the environment, so the different CA applies to this runner alone and process.env
    // stays as it was.
    const distrusting: RunnerEnv = { ...env, env: { ...process.env, NODE_EXTRA_CA_CERTS: otherCa.caFile } };
    // The client reports the failed handshake itself, so its text is shown.
    expect((await runner({ secure: true }, db, distrusting).execute('SELECT 1')).error).toBe(
      'self-signed certificate in certificate chain',
    );
    // `testConnection` puts "Error: " before the client's text, where `execute` above gives the
    // text bare.
    expect(await runner({ secure: true }, db, distrusting).testConnection()).toMatch(
      /^Error: (unable to verify|self[- ]signed)/i,
    );

    const noTls = runner({ secure: true }, plain);
    // The pattern accepts "connection" with two or three n's.
    expect((await noTls.execute('SELECT 1')).error).toMatch(/does not support secure connn?ection/);
    expect(await noTls.testConnection()).toMatch(/^Error: .*does not support secure connn?ection/);
  });

  it('fails logins with the server text and never shows the password', async () => {
    const password = 'Sekrit-Passw0rd-4711';
    reports.length = 0;
    const wrong = runner({ password });
    const denied = `Access denied for user '${db.user}'@'127.0.0.1' (using password: YES)`;
    expect(await wrong.execute('SELECT 1')).toEqual({ error: denied });
    expect(await wrong.testConnection()).toBe(denied);
    // A server may deny access to a database without saying whether it exists, so either answer
    // passes.
    expect(await runner({ databaseName: 'no_such_db' }).testConnection()).toMatch(
      /denied .* to database 'no_such_db'|Unknown database/,
    );
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(reports.length).toBeGreaterThan(0);
    for (const e of reports) expect(`${e.message}\n${e.stack}`).not.toContain(password);
  });

  it('ends unknown, refused and silent servers with "Error" within the 10-second time-out', async () => {
    // The .invalid domain is reserved and never resolves. `execute` answers a plain "Error", while
    // `testConnection` gives the reason, which is EAI_AGAIN when the resolver itself cannot
    // answer.
    const unknown = runner({ host: 'no-such-host.invalid' });
    expect(await unknown.execute('SELECT 1')).toEqual({ error: 'Error' });
    expect(await unknown.testConnection()).toMatch(/^Error: getaddrinfo (ENOTFOUND|EAI_AGAIN) no-such-host\.invalid$/);
    expect(await runner({ port: await closedPort() }).execute('SELECT 1')).toEqual({ error: 'Error' });

    // In the MySQL protocol the server speaks first, so a client facing a silent one can only wait
    // for its time-out. That takes about ten seconds, hence this test's own 20-second limit.
    const silent = await silentServer();
    try {
      const t0 = performance.now();
      expect(await runner({ port: silent.port }).execute('SELECT 1')).toEqual({ error: 'Error' });
      const took = performance.now() - t0;
      // Checked right after the run returns: the timed-out attempt must have closed its socket by
      // then.
      expect(await silent.openSockets()).toBe(0);
      // The lower bound shows that the time-out ended the run rather than an early failure.
      expect(took).toBeGreaterThan(9_000);
      expect(took).toBeLessThan(12_000);
    } finally {
      await silent.close();
    }
  }, 20_000);
});
