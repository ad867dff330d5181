/**
 * Database servers for tests. Inside a test file:
 *
 *   import { hasServer, server, freshPostgresDatabase, postgresSource } from '../../test-support/servers/index.js';
 *   describe.runIf(hasServer('postgres'))('on PostgreSQL', () => {
 *     let db: PostgresInfo;
 *     beforeAll(async () => { db = await freshPostgresDatabase(await server('postgres')); });
 *     ...
 *   });
 *
 * Servers start on the first `server(...)` of a run and are shared by every test file.
 */
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import mysql from 'mysql2/promise';
import pg from 'pg';
import { readFileSync } from 'node:fs';
import { inject } from 'vitest';
import { DataSource, type DataSourceFields } from '../../src/core/datasource/DataSource.js';
import { DatabaseProvider } from '../../src/core/datasource/DatabaseProvider.js';
import type { MariaDbInfo } from './mariadb.js';
import { kindOf, type ServerInfos, type ServerName } from './pool.js';
import { postgresBinDir, type PostgresInfo } from './postgres.js';
import type { ServersHandle } from './service.js';
import type { SshInfo } from './sshd.js';
import { testDataSource } from '../dataSource';

export type { MariaDbInfo, PostgresInfo, ServerInfos, ServerName, SshInfo };

const handle = (): ServersHandle => inject('vostrelServers');

/**
 * Whether the server kind can run here. Outside CI a missing binary gives false (the setup has
 * printed why); in CI it is a failure.
 */
export function hasServer(name: ServerName): boolean {
  const h = handle();
  const why = h.unavailable[kindOf(name)];
  if (why && h.ci) throw new Error(`The ${name} test server is required in CI: ${why}`);
  return !why;
}

/** Connection details of a shared server, started on first request. */
export async function server<N extends ServerName>(name: N): Promise<ServerInfos[N]> {
  const h = handle();
  const res = await fetch(`${h.url}/server/${name}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${h.token}` },
  });
  const body = (await res.json()) as { info?: ServerInfos[N]; error?: string };
  if (!body.info) throw new Error(`Test server ${name} is not available: ${body.error}`);
  return body.info;
}

/** The test CA (PEM text): what TLS clients in tests trust. */
export const testCa = (): string => readFileSync(handle().caFile, 'utf8');

/** Environment for a host process that must verify the TLS test servers. */
export const tlsEnv = (): Record<string, string> => ({ NODE_EXTRA_CA_CERTS: handle().caFile });

const freshName = (prefix: string) => `${prefix}_${randomBytes(5).toString('hex')}`;

function pgAdmin(info: PostgresInfo, database = 'postgres'): pg.Client {
  return new pg.Client({
    host: info.host,
    port: info.port,
    user: info.adminUser,
    password: info.adminPassword,
    database,
    ssl: info.caFile ? { ca: readFileSync(info.caFile, 'utf8') } : false,
  });
}

/** Runs SQL as the superuser (on `database`, default the test user's own). */
export async function pgAdminQuery(info: PostgresInfo, sql: string, params: unknown[] = [], database = info.database) {
  const c = pgAdmin(info, database);
  await c.connect();
  try {
    return await c.query(sql, params);
  } finally {
    await c.end();
  }
}

/** Resolves once the server lists a statement starting with `text` as running. */
export async function pgStatementRunning(info: PostgresInfo, text: string): Promise<void> {
  const running = 'SELECT count(*)::int AS n FROM pg_stat_activity WHERE query LIKE $1';
  while ((await pgAdminQuery(info, running, [`${text}%`])).rows[0].n === 0) await new Promise((w) => setTimeout(w, 20));
}

/** A new empty database owned by the test user; the returned details name it. */
export async function freshPostgresDatabase(info: PostgresInfo, prefix = 'vt'): Promise<PostgresInfo> {
  const database = freshName(prefix);
  await pgAdminQuery(info, `CREATE DATABASE ${database} OWNER ${info.user}`, [], 'postgres');
  return { ...info, database };
}

/** Feeds a dump to psql, stopping at the first error, as a user restoring it would. */
export function restoreWithPsql(target: PostgresInfo, dump: string): SpawnSyncReturns<string> {
  return spawnSync(
    path.join(postgresBinDir()!, 'psql'),
    [
      '-X',
      '-q',
      '-v',
      'ON_ERROR_STOP=1',
      '-h',
      target.host,
      '-p',
      String(target.port),
      '-U',
      target.user,
      '-d',
      target.database,
    ],
    { input: dump, env: { ...process.env, PGPASSWORD: target.password }, encoding: 'utf8' },
  );
}

/** Runs SQL as the administrator (with `database` selected, default the test user's own). */
export async function mariaDbAdminQuery(
  info: MariaDbInfo,
  sql: string,
  params: unknown[] = [],
  database = info.database,
) {
  const c = await mysql.createConnection({
    host: info.host,
    port: info.port,
    user: info.adminUser,
    password: info.adminPassword,
    database,
    ...(info.caFile ? { ssl: { ca: readFileSync(info.caFile, 'utf8') } } : {}),
  });
  try {
    const [rows] = await c.query(sql, params);
    return rows;
  } finally {
    await c.end();
  }
}

/** Resolves once the server lists a statement starting with `text` as running. */
export async function mariaDbStatementRunning(info: MariaDbInfo, text: string): Promise<void> {
  const running = 'SELECT COUNT(*) AS n FROM information_schema.PROCESSLIST WHERE INFO LIKE ?';
  while (Number(((await mariaDbAdminQuery(info, running, [`${text}%`])) as { n: number }[])[0].n) === 0)
    await new Promise((w) => setTimeout(w, 20));
}

/** A new empty utf8mb4 database on which the test user has every right. */
export async function freshMariaDbDatabase(info: MariaDbInfo, prefix = 'vt'): Promise<MariaDbInfo> {
  const database = freshName(prefix);
  await mariaDbAdminQuery(info, `CREATE DATABASE ${database} CHARACTER SET utf8mb4`, [], '');
  await mariaDbAdminQuery(info, `GRANT ALL PRIVILEGES ON ${database}.* TO ?@'%'`, [info.user], '');
  return { ...info, database };
}

/** Connections the server has open for `user` (default the test user), other than the one asking. */
export async function openConnections(kind: 'postgres', info: PostgresInfo, user?: string): Promise<number>;
export async function openConnections(kind: 'mariadb', info: MariaDbInfo, user?: string): Promise<number>;
export async function openConnections(
  kind: 'postgres' | 'mariadb',
  info: PostgresInfo | MariaDbInfo,
  user = info.user,
) {
  if (kind === 'postgres') {
    const r = await pgAdminQuery(
      info as PostgresInfo,
      // Only this database's: test files run side by side under the same login.
      'SELECT count(*)::int AS n FROM pg_stat_activity WHERE usename = $1 AND datname = $2 AND pid <> pg_backend_pid()',
      [user, (info as PostgresInfo).database],
    );
    return (r.rows[0] as { n: number }).n;
  }
  const rows = (await mariaDbAdminQuery(
    info as MariaDbInfo,
    'SELECT COUNT(*) AS n FROM information_schema.PROCESSLIST WHERE USER = ? AND DB = ? AND ID <> CONNECTION_ID()',
    [user, info.database],
  )) as { n: number }[];
  return Number(rows[0].n);
}

/** Waits (briefly) until the server has closed every connection of `user`; yields the count left. */
export async function settledConnections(
  kind: 'postgres' | 'mariadb',
  info: PostgresInfo | MariaDbInfo,
  user = info.user,
) {
  let n = 0;
  for (let i = 0; i < 50; i++) {
    n =
      kind === 'postgres'
        ? await openConnections('postgres', info as PostgresInfo, user)
        : await openConnections('mariadb', info as MariaDbInfo, user);
    if (n === 0) return 0;
    await new Promise((r) => setTimeout(r, 50));
  }
  return n;
}

type SourceOverrides = Partial<DataSourceFields>;

function source(database: DatabaseProvider, info: PostgresInfo | MariaDbInfo, o: SourceOverrides): DataSource {
  return testDataSource({
    id: randomBytes(8).toString('hex'),
    name: 'test',
    database,
    host: info.host,
    port: info.port,
    userName: info.user,
    password: info.password,
    databaseName: info.database,
    collation: database === DatabaseProvider.mySql ? 'utf8mb4_general_ci' : '',
    ...o,
  });
}

/** A PostgreSQL data source for the test user on `info`'s database. */
export const postgresSource = (info: PostgresInfo, o: SourceOverrides = {}) =>
  source(DatabaseProvider.postgres, info, { secure: info.caFile !== undefined, ...o });

/** A MySQL data source for the test user on `info`'s database (TLS off unless asked). */
export const mySqlSource = (info: MariaDbInfo, o: SourceOverrides = {}) => source(DatabaseProvider.mySql, info, o);

/** A TCP server on 127.0.0.1 that accepts connections and never says a word (a hung server). */
export async function silentServer(): Promise<{
  port: number;
  openSockets(): Promise<number>;
  close(): Promise<void>;
}> {
  const net = await import('node:net');
  const sockets = new Set<import('node:net').Socket>();
  const srv = net.createServer((s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    s.on('error', () => undefined);
    // Read (and drop) what arrives, so a client's close is seen.
    s.resume();
  });
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  return {
    port: (srv.address() as import('node:net').AddressInfo).port,
    /** Connections the client still holds open, after a moment for closes to arrive. */
    openSockets: async () => {
      await new Promise((r) => setTimeout(r, 100));
      return sockets.size;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        srv.close(() => resolve());
      }),
  };
}

/**
 * Drops every SSH connection the test server holds, as a network cut or a killed server would:
 * its per-connection processes (children of the server we started) are killed by pid.
 */
export function dropSshConnections(info: SshInfo): number {
  const childrenOf = (pid: number): number[] => {
    try {
      return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    } catch {
      return [];
    }
  };
  const all: number[] = [];
  const walk = (pid: number) => {
    for (const c of childrenOf(pid)) {
      walk(c);
      all.push(c);
    }
  };
  walk(info.pid);
  for (const pid of all) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
  return all.length;
}

/** A port on 127.0.0.1 where nothing listens (connections are refused). */
export { freePort as closedPort } from './proc.js';
export { pausableProxy, type PausableProxy } from './proxy.js';
