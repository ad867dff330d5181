import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DataSource } from '../../core/datasource/DataSource';
import { DatabaseProvider } from '../../core/datasource/DatabaseProvider';
import { ChannelRegistry } from '../../host/channel/registry';
import type { HostContext, HostServices } from '../../host/HostContext';
import { runnerSubsystem } from '../../host/runner/runnerChannel';
import type { ChannelClient } from '../platform/channel';
import type * as Proxies from './RunnerProxy';

// The proxies talk to a real runner channel; only the WebSocket between them is left out.
let dataDir: string;
let client: ChannelClient;
let proxies: typeof Proxies;
const stops: (() => void | Promise<void>)[] = [];

beforeAll(async () => {
  vi.stubGlobal('location', { protocol: 'http:', host: '127.0.0.1' });
  proxies = await import('./RunnerProxy');
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-proxy-'));
  fs.mkdirSync(path.join(dataDir, 'databases'));
  const registry = new ChannelRegistry();
  const ctx: HostContext = {
    dataDir,
    registry,
    env: process.env,
    onStop: (fn) => stops.push(fn),
    services: {} as HostServices,
  };
  await runnerSubsystem(ctx);
  let id = 1;
  const conn = { connectionId: 1, onClose: () => {} };
  const call = async (channel: string, method: string, ...args: unknown[]) => {
    const reply = await registry.dispatch(JSON.stringify({ id: id++, channel, method, args }), conn);
    const parsed = JSON.parse(JSON.stringify(reply));
    if ('error' in parsed) throw new Error(parsed.error.message);
    return parsed.result;
  };
  client = { call, callOnce: call } as unknown as ChannelClient;
});
afterAll(async () => {
  for (const stop of stops.reverse()) await stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  vi.unstubAllGlobals();
});

const fileSource = new DataSource({
  id: 'f',
  name: 'f',
  database: DatabaseProvider.sqlite,
  host: 'databases/f.db',
  port: 0,
  userName: '',
  password: '',
  secure: false,
  databaseName: '',
  collation: '',
});

describe('runner proxies', () => {
  it('bring results with their cells decoded, and page large ones', async () => {
    const scratch = new proxies.RunnerProxy(null, { client });
    const r = await scratch.execute("SELECT 9007199254740993 AS big, x'0a0b' AS bytes, 0.5 AS half");
    expect(r.resultSet?.rows).toEqual([[9007199254740993n, new Uint8Array([10, 11]), 0.5]]);
    expect(r.affectedRows).toBe(1);

    const paged = new proxies.RunnerProxy(fileSource, { client, pageRows: 50 });
    const big = await paged.execute(
      'WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 120) SELECT n FROM c',
    );
    const rs = big.resultSet as Proxies.RemoteResultSet;
    expect(rs).toBeInstanceOf(proxies.RemoteResultSet);
    expect(rs.rows).toHaveLength(50);
    expect(rs.totalRows).toBe(120);
    expect(await rs.fetchRows(118, 5)).toEqual([[119n], [120n]]);
    rs.releaseRows();
    await expect(rs.fetchRows(0, 1)).rejects.toThrow();
  });

  it('cancel stops the run in flight; connection tests answer nothing or the failure', async () => {
    const runner = new proxies.RunnerProxy(fileSource, { client });
    const run = runner.execute(
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1e9) SELECT count(*) FROM c',
    );
    await new Promise((r) => setTimeout(r, 300));
    expect(await runner.cancel()).toBe(true);
    expect({ ...(await run) }).toEqual({ error: 'Cancelled' });
    expect(await runner.cancel()).toBe(false);
    expect(await runner.testConnection()).toBeUndefined();
    const outside = new proxies.RunnerProxy(fileSource.copyWith({ host: '../x.db' }), { client });
    expect(await outside.testConnection()).toContain('outside the data directory');
  });
});
