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

async function callOn(channel: string, conn: CallContext, method: string, args: unknown[]): Promise<any> {
  const reply = await registry.dispatch(JSON.stringify({ id: nextId++, channel, method, args }), conn);
  if (reply && 'error' in reply) throw new Error(`${reply.error.code}: ${reply.error.message}`);
  return reply?.result;
}
const call = (conn: CallContext, method: string, ...args: unknown[]) => callOn('vostrel.runner', conn, method, args);
const results = (conn: CallContext, method: string, ...args: unknown[]) =>
  callOn('vostrel.results', conn, method, args);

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

  it('sends the first page while rows still arrive; the count grows to the exact one; views read the spool', async () => {
    const other = connection(2);
    const sql =
      'WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 2000000) SELECT n, n % 7 AS m FROM c';
    const r = await call(other, 'execute', 'p', sqliteSource('databases/p.db'), sql, true, { pageRows: 100 });
    expect(r).toMatchObject({ statement: sql, columns: ['n', 'm'], complete: false });
    expect(r.rows.slice(0, 2)).toEqual([
      [1, 1],
      [2, 2],
    ]);
    expect(r.totalRows).toBeGreaterThanOrEqual(100);
    expect(r.totalRows).toBeLessThan(2000000);
    expect(r.affectedRows).toBeUndefined();
    let known = r.totalRows;
    const seen: number[] = [];
    for (;;) {
      const p = await results(other, 'progress', r.resultId, known);
      seen.push(p.totalRows);
      known = p.totalRows;
      if (p.complete) {
        expect(p).toEqual({ totalRows: 2000000, complete: true, affectedRows: 2000000 });
        break;
      }
    }
    expect(seen.length).toBeGreaterThan(1);
    const last = await results(other, 'page', r.resultId, {}, 1999998, 10);
    expect(last).toMatchObject({
      rows: [
        [1999999, 1999999 % 7],
        [2000000, 2000000 % 7],
      ],
      rowIds: [1999998, 1999999],
    });
    const view = await results(other, 'page', r.resultId, { sortColumn: 1, descending: true, filter: '99999' }, 0, 2);
    // 38 of the numbers hold "99999"; the largest n % 7 first, then in their order.
    expect(view.rows).toEqual([
      [699999, 6],
      [999991, 6],
    ]);
    expect(view.viewRows).toBe(38);
    expect(await results(other, 'rowsById', r.resultId, [5, 0])).toEqual([
      [6, 6],
      [1, 1],
    ]);
    expect(await results(other, 'cell', r.resultId, 9, 0)).toBe(10);
    await expect(results(conn, 'page', r.resultId, {}, 0, 1)).rejects.toThrow('no longer held');
    await results(other, 'close', r.resultId);
    await expect(results(other, 'page', r.resultId, {}, 0, 1)).rejects.toThrow('no longer held');
    const again = await call(other, 'execute', 'p2', null, 'SELECT 1 AS one', true, { pageRows: 10 });
    expect(again).toMatchObject({ rows: [[1]], totalRows: 1, affectedRows: 1 });
    expect(again.complete).toBeUndefined();
    const spoolDir = path.join(dataDir, 'spool');
    expect(fs.readdirSync(spoolDir).filter((f) => f.endsWith('.db'))).toHaveLength(1);
    other.close();
    await expect(results(other, 'page', again.resultId, {}, 0, 1)).rejects.toThrow('no longer held');
    expect(fs.readdirSync(spoolDir)).toEqual([]);
  });

  it('a run that fails after its first page ends the result with the error; a result without rows holds nothing', async () => {
    const sql =
      "WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 1000000) SELECT CASE WHEN n < 300000 THEN n ELSE json('{') END FROM c";
    const r = await call(conn, 'execute', 'f', null, sql, true, { pageRows: 100 });
    expect(r.complete).toBe(false);
    let p = await results(conn, 'progress', r.resultId, 0);
    while (!p.complete) p = await results(conn, 'progress', r.resultId, p.totalRows);
    expect(p.error).toBe('malformed JSON');
    const empty = await call(conn, 'execute', 'e', null, 'SELECT 1 WHERE 0', true, { pageRows: 100 });
    expect(empty).toMatchObject({ columns: ['1'], rows: [], totalRows: 0 });
    const insert = await call(conn, 'execute', 'i', null, 'CREATE TABLE IF NOT EXISTS z(x)', true, { pageRows: 100 });
    expect(insert.resultId).toBeUndefined();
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
