import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DataSourceMap } from '../../core/datasource/DataSource.js';
import { ChannelRegistry, type CallContext } from '../channel/registry.js';
import type { HostContext, HostServices } from '../HostContext.js';
import { runnerSubsystem } from './runnerChannel.js';

let dataDir: string;
let registry: ChannelRegistry;
const stops: (() => void | Promise<void>)[] = [];
let nextId = 1;

function connection(id: number): CallContext & { close(): void } {
  const closers: (() => void)[] = [];
  return { connectionId: id, onClose: (fn) => closers.push(fn), close: () => closers.forEach((fn) => fn()) };
}

async function call(conn: CallContext, method: string, ...args: unknown[]): Promise<any> {
  const reply = await registry.dispatch(
    JSON.stringify({ id: nextId++, channel: 'vostrel.runner', method, args }),
    conn,
  );
  if (reply && 'error' in reply) throw new Error(`${reply.error.code}: ${reply.error.message}`);
  return reply?.result;
}

const sqliteSource = (host: string): DataSourceMap => ({
  id: 's',
  name: 's',
  database: 2,
  host,
  port: 0,
  userName: '',
  password: '',
  secure: false,
  databaseName: '',
  collation: '',
});

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-runch-'));
  fs.mkdirSync(path.join(dataDir, 'databases'));
  registry = new ChannelRegistry();
  const ctx: HostContext = {
    dataDir,
    registry,
    env: process.env,
    onStop: (fn) => stops.push(fn),
    services: {} as HostServices,
  };
  await runnerSubsystem(ctx);
});
afterAll(async () => {
  for (const stop of stops.reverse()) await stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('runner channel', () => {
  const conn = connection(1);

  it('runs on the scratch database when no source is given, which keeps its tables', async () => {
    await call(conn, 'execute', 'a', null, 'CREATE TABLE t(x); INSERT INTO t VALUES (9223372036854775807);', true);
    const r = await call(conn, 'execute', 'b', null, 'SELECT x, 1.0 AS r FROM t', true);
    expect(r).toEqual({
      statement: 'SELECT x, 1.0 AS r FROM t',
      columns: ['x', 'r'],
      rows: [[{ $int: '9223372036854775807' }, { $real: 1 }]],
      affectedRows: 1,
    });
    expect(await call(conn, 'execute', 'c', null, '  ', true)).toEqual({});
  });

  it('pages a large result: the first rows come, the rest on request, until released or the socket closes', async () => {
    const other = connection(2);
    const sql = 'WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 1000) SELECT n FROM c';
    const r = await call(other, 'execute', 'p', sqliteSource('databases/p.db'), sql, true, { pageRows: 100 });
    expect(r.rows).toHaveLength(100);
    expect(r.totalRows).toBe(1000);
    expect(await call(other, 'fetchRows', r.resultId, 998, 10)).toEqual([[999], [1000]]);
    await expect(call(conn, 'fetchRows', r.resultId, 0, 1)).rejects.toThrow('no longer held');
    const small = await call(other, 'execute', 'q', null, 'SELECT 1', true, { pageRows: 100 });
    expect(small).toMatchObject({ rows: [[1]], totalRows: 1 });
    expect(small.resultId).toBeUndefined();
    await call(other, 'releaseResult', r.resultId);
    await expect(call(other, 'fetchRows', r.resultId, 0, 1)).rejects.toThrow('no longer held');
    const again = await call(other, 'execute', 'p2', null, sql, true, { pageRows: 10 });
    other.close();
    await expect(call(other, 'fetchRows', again.resultId, 0, 1)).rejects.toThrow('no longer held');
  });

  it('cancel stops the run with that id and says whether one was going', async () => {
    const slow = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1e9) SELECT count(*) FROM c';
    const run = call(conn, 'execute', 'slow', sqliteSource('databases/c.db'), slow, true);
    await new Promise((r) => setTimeout(r, 300));
    await expect(call(conn, 'execute', 'slow', null, 'SELECT 1', true)).rejects.toThrow('already going');
    expect(await call(conn, 'cancel', 'slow')).toBe(true);
    expect(await run).toEqual({ error: 'Cancelled' });
    expect(await call(conn, 'cancel', 'slow')).toBe(false);
  });

  it('tests connections and refuses bad arguments', async () => {
    expect(await call(conn, 'testConnection', sqliteSource('databases/t.db'))).toBeNull();
    expect(await call(conn, 'testConnection', sqliteSource('../t.db'))).toContain('outside the data directory');
    expect(await call(conn, 'testConnection', { ...sqliteSource(''), database: 3 })).toBeNull();
    await expect(call(conn, 'execute', 'x', { database: 2 }, 'SELECT 1', true)).rejects.toThrow(
      'bad_args: Not a data source',
    );
    await expect(call(conn, 'execute', 'x', null, 'SELECT 1', true, { pageRows: 0 })).rejects.toThrow('bad_args');
  });
});
