/*
 * Runs database runners through SSH tunnels against live test servers: an sshd, PostgreSQL and
 * MariaDB. beforeAll fills the shared server details, from which small builders make a tunnel, a
 * data source and a runner, and the same tests run for both database kinds. Tests that cut, stall
 * or cancel a tunnel start a long sleep, wait until the server reports it running and then act.
 * afterAll counts what is still open, so a connection leaked by an earlier test fails the block
 * there. The last tests cover the host key scan, introspection and how the tunnel groups written
 * bytes.
 */
import { readFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closedPort,
  dropSshConnections,
  mariaDbAdminQuery,
  pausableProxy,
  pgAdminQuery,
  freshMariaDbDatabase,
  freshPostgresDatabase,
  hasServer,
  mySqlSource,
  postgresSource,
  server,
  settledConnections,
  type MariaDbInfo,
  type PostgresInfo,
  type SshInfo,
} from '../../../test-support/servers/index.js';
import type { DataSource } from '../../core/datasource/DataSource.js';
import { SshTunnel, type SshTunnelFields } from '../../core/datasource/SshTunnel.js';
import { Introspector } from '../introspection/Introspector.js';
import { MySQLCodeRunner } from '../runner/mysql/MySQLCodeRunner.js';
import { PostgresSqlRunner } from '../runner/postgres/PostgresSqlRunner.js';
import type { HostRunner, RunnerEnv } from '../runner/runnerKinds.js';
import { trustedKeyPolicy } from './hostKeyPolicies.js';
import { scanHostKey } from './hostKeyScan.js';
import { SshSession } from './SshSession.js';

const reports: Error[] = [];
const env: RunnerEnv = { dataDir: os.tmpdir(), env: process.env, reportError: (e) => reports.push(e as Error) };

/** The per-connection processes the test sshd has, after a moment for closes to arrive. */
async function sshSessions(info: SshInfo): Promise<number> {
  const children = () => {
    try {
      // Linux lists the child process ids separated by spaces. An empty list splits into one empty
      // string, which the filter drops, so no children count as 0.
      return readFileSync(`/proc/${info.pid}/task/${info.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)
        .length;
    } catch {
      return 0;
    }
  };
  // Polls at most 50 times, 50 ms apart, about 2.5 s in all. It then returns the last count
  // instead of throwing, so the caller's expect reports what was left.
  for (let i = 0; i < 50 && children() > 0; i++) await new Promise((r) => setTimeout(r, 50));
  return children();
}

/**
 * The block needs all three servers and is skipped as a whole when one is absent.
 */
const servers = hasServer('sshd') && hasServer('postgres') && hasServer('mariadb');

describe.runIf(servers)('SSH tunnels to PostgreSQL and MariaDB', () => {
  let ssh: SshInfo;
  let pgDb: PostgresInfo;
  let mdb: MariaDbInfo;
  // A function, as ssh has no value until beforeAll has run. The defaults log in with the OpenSSH
  // key and the server's real host key, so a test overrides just the fields it wants to differ.
  const tunnel = (o: Partial<SshTunnelFields> = {}) =>
    new SshTunnel({
      host: ssh.host,
      port: ssh.port,
      userName: ssh.user,
      password: '',
      privateKey: ssh.keys.openssh,
      passphrase: '',
      hostKey: ssh.hostKey,
      ...o,
    });

  type Kind = 'postgres' | 'mariadb';
  const kinds: Kind[] = ['postgres', 'mariadb'];
  const sourceOf = (kind: Kind, t: SshTunnel, o: Partial<Parameters<typeof postgresSource>[1]> = {}): DataSource =>
    kind === 'postgres' ? postgresSource(pgDb, { sshTunnel: t, ...o }) : mySqlSource(mdb, { sshTunnel: t, ...o });
  const runnerOf = (kind: Kind, source: DataSource, e = env): HostRunner =>
    kind === 'postgres' ? new PostgresSqlRunner(source, e) : new MySQLCodeRunner(source, e);
  // The 30 s outlast the time limits the tests below set. serverRuns and endSleepers find these
  // statements by their opening words, so a change here needs the same change in their LIKE
  // patterns.
  const sleepSql = (kind: Kind) => (kind === 'postgres' ? 'SELECT pg_sleep(30)' : 'SELECT SLEEP(30)');

  beforeAll(async () => {
    [ssh, pgDb, mdb] = await Promise.all([
      server('sshdCut'),
      server('postgres').then((s) => freshPostgresDatabase(s)),
      server('mariadb').then((s) => freshMariaDbDatabase(s)),
    ]);
  });

  afterAll(async () => {
    // Every call closed its database connections and its SSH session, on every path.
    expect(await settledConnections('postgres', pgDb)).toBe(0);
    expect(await settledConnections('mariadb', mdb)).toBe(0);
    expect(await sshSessions(ssh)).toBe(0);
  });

  describe.each(kinds)('to %s', (kind) => {
    // The credentials are functions because this table is built while tests are collected, before
    // beforeAll has filled ssh.
    it.each([
      ['an OpenSSH key', () => ({})],
      ['a PEM key', () => ({ privateKey: ssh.keys.pem })],
      [
        'an encrypted key and its passphrase',
        () => ({ privateKey: ssh.keys.encrypted, passphrase: ssh.keys.passphrase }),
      ],
      ['a password', () => ({ privateKey: '', password: ssh.password })],
    ])('logs in with %s, runs and tests the connection', async (_name, auth) => {
      const r = runnerOf(kind, sourceOf(kind, tunnel(auth())));
      expect(await r.testConnection()).toBeUndefined();
      const result = await r.execute('SELECT 40 + 2 AS answer');
      expect(result.error).toBeUndefined();
      expect(result.resultSet?.columns).toEqual(['answer']);
      // Compared as text, so it does not matter whether the driver returns a number or a string.
      expect(String(result.resultSet?.rows[0][0])).toBe('42');
    });

    it('says which hop failed, never showing a secret', async () => {
      const refused = await closedPort();
      const at = `${ssh.host}:${ssh.port}`;
      const authFailed = `SSH: authentication failed for user ${ssh.user} on ${at}`;
      // Each case holds the tunnel overrides, the database overrides and the expected text, where
      // a string must be contained and a pattern must match. The password case also clears
      // privateKey, or the good default key would log in. With empty tunnel overrides the SSH
      // login works and the failure lies behind it.
      const cases: [Partial<SshTunnelFields>, Parameters<typeof postgresSource>[1], RegExp | string][] = [
        [{ privateKey: ssh.keys.wrong }, {}, authFailed],
        [{ privateKey: '', password: 'not-the-password' }, {}, authFailed],
        [{ privateKey: ssh.keys.encrypted }, {}, /^SSH: the private key cannot be read: it is encrypted/],
        [
          { privateKey: ssh.keys.encrypted, passphrase: 'wrong-phrase' },
          {},
          'SSH: the private key cannot be read: the passphrase does not open it',
        ],
        [{ privateKey: 'not a key at all' }, {}, /^SSH: the private key cannot be read/],
        [{ hostKey: '' }, {}, `SSH: the server's host key ${ssh.fingerprint} is not trusted yet`],
        [
          { hostKey: 'ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIHl1ZvZqH4vAqk9r0rQ0+QkqQmP0Hs0m6l5Ry8t7eJ0a' },
          {},
          `SSH: the server's host key has changed: it is now ${ssh.fingerprint}`,
        ],
        [{ port: refused }, {}, `SSH: cannot reach ${ssh.host}:${refused}: connection refused`],
        [{}, { port: refused }, `SSH: ${at} could not open a connection to 127.0.0.1:${refused}`],
        [{}, { password: 'wrong-db-password' }, /^Database: .*(password authentication failed|Access denied)/],
      ];
      for (const [t, db, expected] of cases) {
        const source = sourceOf(kind, tunnel(t), db);
        const r = runnerOf(kind, source);
        // Both entry points are tried, as they report differently: testConnection returns the
        // text, execute puts it in the result's error.
        const tested = await r.testConnection();
        const ran = (await r.execute('SELECT 1')).error;
        for (const text of [tested, ran]) {
          if (typeof expected === 'string') expect(text).toContain(expected);
          else expect(text).toMatch(expected);
          // Each text is searched for all the secrets, not just the one its case uses; 'PRIVATE
          // KEY' below would show up if a key's header were quoted.
          for (const secret of [
            'not-the-password',
            'wrong-phrase',
            ssh.password,
            ssh.keys.passphrase,
            'wrong-db-password',
          ])
            expect(text).not.toContain(secret);
          expect(text).not.toContain('PRIVATE KEY');
        }
      }
    });

    it('ends a run whose tunnel drops with a clear text', async () => {
      const r = runnerOf(kind, sourceOf(kind, tunnel()));
      // Not awaited yet: the run must stay pending while the test cuts the tunnel under it.
      const running = r.execute(sleepSql(kind));
      // Drop the tunnel once the statement runs on the server.
      while (!(await serverRuns(kind))) await new Promise((res) => setTimeout(res, 50));
      // A count above zero proves that a live connection was cut, so the error below has that
      // cause.
      expect(dropSshConnections(ssh)).toBeGreaterThan(0);
      const result = await running;
      expect(result.error).toMatch(new RegExp(`^SSH: the tunnel through ${ssh.host}:${ssh.port} was closed`));
      // The server notices its client has gone only when the statement ends: end it now.
      await endSleepers(kind);
    });

    it('ends a run whose SSH server stops answering, by its keep-alives', async () => {
      const proxy = await pausableProxy(ssh.port);
      try {
        // The tunnel goes to the proxy, so the expected text names the proxy's port and not the
        // sshd's. Keep-alives of 200 ms let the silence show within the 5 s limit, long before the
        // 30 s sleep could end the run by itself.
        const r = runnerOf(kind, sourceOf(kind, tunnel({ port: proxy.port })), { ...env, sshKeepAliveMs: 200 });
        const running = r.execute(sleepSql(kind));
        while (!(await serverRuns(kind))) await new Promise((res) => setTimeout(res, 50));
        proxy.pause();
        const t0 = Date.now();
        expect((await running).error).toBe(
          `SSH: the tunnel through ${ssh.host}:${proxy.port} was closed: the SSH server stopped answering`,
        );
        expect(Date.now() - t0).toBeLessThan(5_000);
      } finally {
        await proxy.close();
        // In the finally so that it also runs after a failed assertion. A sleeper left behind
        // would make serverRuns answer true too early in the next test and would still be counted
        // in afterAll.
        await endSleepers(kind);
      }
    });

    it('cancels through the tunnel: the statement stops on the server and everything closes', async () => {
      const r = runnerOf(kind, sourceOf(kind, tunnel()));
      const control = new AbortController();
      const t0 = Date.now();
      const running = r.execute(sleepSql(kind), true, control.signal);
      // Without this wait the abort could hit a run that is still connecting, and nothing would
      // show that the statement itself stops.
      while (!(await serverRuns(kind))) await new Promise((res) => setTimeout(res, 50));
      control.abort();
      expect((await running).error).toBe('Cancelled');
      // Half the length of the sleep, so the run cannot have ended because the statement finished.
      expect(Date.now() - t0).toBeLessThan(15_000);
      // Checked here as well as in afterAll, so a session left open by the cancel fails this test.
      expect(await sshSessions(ssh)).toBe(0);
    });
  });

  /** Ends the test user's sleeping statements left behind by a dropped tunnel. */
  async function endSleepers(kind: Kind): Promise<void> {
    if (kind === 'postgres') {
      // The user and database limit this to the suite's own sessions. The pattern is anchored at
      // the start, so this statement, which begins differently, does not match itself.
      await pgAdminQuery(
        pgDb,
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE usename = $1 AND datname = $2 AND query LIKE 'SELECT pg_sleep%'",
        [pgDb.user, pgDb.database],
      );
      return;
    }
    const rows = (await mariaDbAdminQuery(
      mdb,
      "SELECT ID FROM information_schema.PROCESSLIST WHERE USER = ? AND DB = ? AND INFO LIKE 'SELECT SLEEP%'",
      [mdb.user, mdb.database],
    )) as { ID: number }[];
    // KILL is a statement of its own and takes one id, so the ids are read first and ended one by
    // one.
    for (const { ID } of rows) await mariaDbAdminQuery(mdb, 'KILL ?', [ID]);
  }

  /** Whether a sleeping statement of the test user runs on the server. */
  async function serverRuns(kind: Kind): Promise<boolean> {
    if (kind === 'postgres') {
      // PostgreSQL keeps showing the last statement of an idle session, so the state must be
      // 'active' for the sleep to count as running.
      const r = await pgAdminQuery(
        pgDb,
        "SELECT count(*)::int AS n FROM pg_stat_activity WHERE usename = $1 AND datname = $2 AND query LIKE 'SELECT pg_sleep%' AND state = 'active'",
        [pgDb.user, pgDb.database],
      );
      return (r.rows[0] as { n: number }).n > 0;
    }
    const rows = (await mariaDbAdminQuery(
      mdb,
      "SELECT COUNT(*) AS n FROM information_schema.PROCESSLIST WHERE USER = ? AND DB = ? AND INFO LIKE 'SELECT SLEEP%'",
      [mdb.user, mdb.database],
    )) as { n: number }[];
    return Number(rows[0].n) > 0;
  }

  it('reads the host key for the trust prompt, beside the trusted one', async () => {
    // A well-formed key that is not the server's. One that did not parse would be graded 'new' and
    // not 'changed'.
    const other = 'ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIIpLKHZzyEwVoMqb4bt49REd33xtO13J4tYdjYHAEnuy';
    const fresh = await scanHostKey(ssh.host, ssh.port, '');
    expect(fresh).toEqual({ hostKey: ssh.hostKey, fingerprint: ssh.fingerprint, trust: 'new' });
    expect((await scanHostKey(ssh.host, ssh.port, ssh.hostKey)).trust).toBe('same');
    expect(await scanHostKey(ssh.host, ssh.port, other)).toMatchObject({
      trust: 'changed',
      fingerprint: ssh.fingerprint,
      trustedFingerprint: 'SHA256:rfIVzmMHad/Zwh53s50RFuAJSC2aizMqVXUiyRkNHt4',
    });
    const refused = await closedPort();
    await expect(scanHostKey(ssh.host, refused, '')).rejects.toThrow(
      `SSH: cannot reach ${ssh.host}:${refused}: connection refused`,
    );
  });

  it('introspects through the tunnel', async () => {
    const source = sourceOf('postgres', tunnel());
    const setup = new PostgresSqlRunner(source, env);
    await setup.execute('CREATE TABLE tunnelled (id int, name text)');
    // Looks for the table among those found, since the database is shared by the whole block and
    // may hold others.
    const result = await new Introspector(source, { runnerFor: (s) => new PostgresSqlRunner(s, env) }).introspect();
    expect(result?.tables.map((t) => [t.name, t.columns.map((c) => c.name)])).toContainEqual([
      'tunnelled',
      ['id', 'name'],
    ]);
  });

  it('passes on what a client writes in one go as one piece', async () => {
    // A request written as several messages (Parse to Sync; a cursor's Execute and Flush) that
    // crossed as several SSH packets reached the database in pieces, the rest held back by the
    // SSH server's socket until the database acknowledged the first: about 40 ms a request.
    const pieces: number[] = [];
    // Plays the database: it notes the size of each piece that arrives and answers each with 100
    // bytes.
    const far = net.createServer((socket) =>
      socket.on('data', (d: Buffer) => {
        pieces.push(d.length);
        socket.write(Buffer.alloc(100));
      }),
    );
    await new Promise<void>((resolve) => far.listen(0, '127.0.0.1', resolve));
    const session = await SshSession.open(tunnel(), trustedKeyPolicy(tunnel()));
    try {
      const stream = await session.forward('127.0.0.1', (far.address() as net.AddressInfo).port);
      let answered = 0;
      // Each wait below puts its own resolver here. The data handler raises answered before it
      // calls wake, so the loop rechecks against the new total.
      let wake = () => {};
      stream.on('data', (d: Buffer) => {
        answered += d.length;
        wake();
      });
      for (let i = 1; i <= 30; i++) {
        // No await stands between the two writes, which makes them one go: 5 + 7 = 12 bytes should
        // arrive as one piece, not as 5 and then 7.
        stream.write(Buffer.alloc(5));
        stream.write(Buffer.alloc(7));
        // Round i waits for 100 * i bytes, so round 3 goes on at 300. Without the wait, requests
        // of different rounds could merge and the sizes would prove nothing.
        while (answered < 100 * i) await new Promise<void>((resolve) => (wake = resolve));
      }
      expect(pieces).toEqual(Array(30).fill(12));
      stream.end();
    } finally {
      session.close();
      far.close();
    }
  });
});
