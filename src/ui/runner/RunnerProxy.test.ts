/*
 * Runs the runner proxies and the results table source against the host's runner subsystem in the
 * same process. A small client turns each call into a JSON request for the channel registry and
 * parses the reply, so values cross the same text form as on the wire. The tests share one
 * temporary data directory and one registry, set up once and torn down at the end. They follow a
 * statement from `execute` through its paged result to the table's sorting, filtering, ticking and
 * export, and finish with cancelling and connection tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChannelRegistry } from '../../host/channel/registry';
import type { HostContext, HostServices } from '../../host/HostContext';
import { runnerSubsystem } from '../../host/runner/runnerChannel';
import type { ChannelClient } from '../platform/channel';
import { ResultDataTableSource } from '../workspace/ResultDataTableSource';
import type * as Proxies from './RunnerProxy';
import { testDataSource } from '../../../test-support/dataSource';

// The proxies talk to a real runner channel; only the WebSocket between them is left out.
let dataDir: string;
let client: ChannelClient;
let proxies: typeof Proxies;
/**
 * Filled by the host through `onStop` and run at teardown.
 */
const stops: (() => void | Promise<void>)[] = [];

beforeAll(async () => {
  // Must come before the import below, so that the proxy module and what it loads find a
  // `location` when they are evaluated.
  vi.stubGlobal('location', { protocol: 'http:', host: '127.0.0.1' });
  proxies = await import('./RunnerProxy');
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-proxy-'));
  // The folder that `fileSource` points into.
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
  // Stands in for the socket client. The reply goes through JSON so that only what survives
  // serialising reaches the proxies, and an error reply becomes a thrown `Error` carrying its
  // message.
  const call = async (channel: string, method: string, ...args: unknown[]) => {
    const reply = await registry.dispatch(JSON.stringify({ id: id++, channel, method, args }), conn);
    const parsed = JSON.parse(JSON.stringify(reply));
    if ('error' in parsed) throw new Error(parsed.error.message);
    return parsed.result;
  };
  // With no connection to lose there is nothing to resend, so both kinds of call can be the same
  // function.
  client = { call, callOnce: call } as unknown as ChannelClient;
});
afterAll(async () => {
  // Stops in reverse order of registration, one at a time, and before the directory is deleted.
  for (const stop of stops.reverse()) await stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  vi.unstubAllGlobals();
});

const fileSource = testDataSource({
  id: 'f',
  name: 'f',
  host: 'databases/f.db',
});

describe('runner proxies', () => {
  it('bring results with their cells decoded, and page large ones', async () => {
    const scratch = new proxies.RunnerProxy(null, { client });
    const r = await scratch.execute("SELECT 9007199254740993 AS big, x'0a0b' AS bytes, 0.5 AS half");
    // The integer is 2^53 + 1, which a JavaScript number can't hold exactly; getting it back as a
    // bigint shows that no step rounded it.
    expect(r.resultSet?.rows).toEqual([[9007199254740993n, new Uint8Array([10, 11]), 0.5]]);
    expect(r.affectedRows).toBe(1);

    const paged = new proxies.RunnerProxy(fileSource, { client, pageRows: 50 });
    const big = await paged.execute(
      'WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 120) SELECT n FROM c',
    );
    const rs = big.resultSet as Proxies.RemoteResultSet;
    expect(rs).toBeInstanceOf(proxies.RemoteResultSet);
    expect(rs.rows).toHaveLength(50);
    // `progress` updates `totalRows` and `complete` on the result set itself, which is what ends
    // this loop.
    while (!rs.complete) await rs.progress(rs.totalRows);
    expect(rs.totalRows).toBe(120);
    // Starts are zero-based: from 118 only rows 119 and 120 are left, so a request for five gives
    // two.
    expect((await rs.page({}, 118, 5)).rows).toEqual([[119n], [120n]]);
    rs.close();
    // After `close` the set refuses by itself, before any call to the host.
    await expect(rs.page({}, 0, 1)).rejects.toThrow();
  });

  it('a table source over the spool: ticks follow rows through sort and filter; export keeps tick order', async () => {
    const paged = new proxies.RunnerProxy(null, { client, pageRows: 20 });
    const r = await paged.execute(
      "WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 30) SELECT n, 'v' || (n % 3) AS v FROM c",
    );
    // Sorted and filtered views are of the rows there so far: these are of them all.
    const rs = r.resultSet as Proxies.RemoteResultSet;
    while (!rs.complete) await rs.progress(rs.totalRows);
    const src = new ResultDataTableSource(rs, false);
    await src.ensureRows(0, 10);
    expect(src.getRow(2).cells).toEqual(['3', 'v0']);
    // Ticks 3 before 1, against row order, so that the export below can tell tick order from view
    // order.
    src.setSelected(src.getRow(2).key, true);
    src.setSelected(src.getRow(0).key, true);
    src.cycleSort(0);
    src.cycleSort(0);
    // Two steps of the cycle reach descending; the third, at the end of this test, clears the
    // sort.
    expect(src.sortOf(0)).toBe('descending');
    await src.ensureRows(0, 10);
    expect(src.getRow(0).cells).toEqual(['30', 'v0']);
    // Row 3 is now at place 27: still ticked, as its identity is the same.
    await src.ensureRows(20, 10);
    expect([src.getRow(27).cells?.[0], src.getRow(27).selected]).toEqual(['3', true]);
    src.setFilter('v1');
    await src.ensureRows(0, 10);
    // 1, 4 and so on up to 28 leave remainder 1 when divided by 3: ten of the thirty rows.
    expect(src.rowCount).toBe(10);
    expect(src.getRow(0).cells).toEqual(['28', 'v1']);
    // Ticked rows are exported whatever the view: row 3 has `v0` and is hidden by the filter, yet
    // it comes first because it was ticked first.
    expect((await src.exportRows()).map((row) => row[0])).toEqual([3n, 1n]);
    src.selectedRows.clear();
    // Without ticks, export gives the view as shown: filtered and sorted.
    expect((await src.exportRows()).map((row) => row[0])).toEqual([28n, 25n, 22n, 19n, 16n, 13n, 10n, 7n, 4n, 1n]);
    src.cycleSort(0);
    expect(src.sortOf(0)).toBeUndefined();
    src.dispose();
  });

  it('a table source draws the first page from the rows that came with the result, cut as the host cuts a page', async () => {
    const pages: unknown[][] = [];
    // Passes calls on to the shared client and notes the arguments of each `page` call: result id,
    // view, start, count.
    const counting = {
      call: (channel: string, method: string, ...args: unknown[]) => {
        if (method === 'page') pages.push(args);
        return client.call(
          channel as 'vostrel.results',
          method as 'page',
          ...(args as [string, object, number, number]),
        );
      },
      callOnce: client.callOnce.bind(client),
    } as unknown as ChannelClient;
    const paged = new proxies.RunnerProxy(null, { client: counting, pageRows: 20 });
    const r = await paged.execute(
      "WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 40) SELECT n, printf('%.600c', 'x') || n AS long FROM c",
    );
    expect(r.error).toBeUndefined();
    const rs = r.resultSet as Proxies.RemoteResultSet;
    while (!rs.complete) await rs.progress(rs.totalRows);
    const src = new ResultDataTableSource(rs, false);
    // Drawn before any page was asked for, as the first render draws it.
    const drawn = Array.from({ length: 10 }, (_, i) => src.getRow(i));
    await src.ensureRows(0, 10);
    // The first 20 rows came with the result, so places 0 to 9 need no call.
    expect(pages).toHaveLength(0);
    const hosts = await rs.page({}, 0, 10);
    // The host lists cut cells as pairs of row place in the page and column; they are regrouped by
    // row here to match the `cut` each drawn row carries.
    expect(drawn.map((row) => [row.key, row.values, [...row.cut]])).toEqual(
      hosts.rows.map((values, i) => [hosts.rowIds[i], values, hosts.cut.filter(([at]) => at === i).map(([, c]) => c)]),
    );
    // The text is 600 characters plus the number, and a page carries the first 500.
    expect(drawn[0].values?.[1]).toHaveLength(500);
    // Emptied in place, as the wrapper holds this same array; it drops the direct `page` call made
    // for the comparison.
    pages.length = 0;
    // Beyond the rows that came along, and any other order, the host reads them; a page still on
    // its way when the first is shown again does not replace it.
    const later = src.ensureRows(20, 10);
    await src.ensureRows(0, 10);
    await later;
    expect(src.getRow(3).cells?.[0]).toBe('4');
    // The late page for places 20 to 29 was not kept, since the first page was the one wanted
    // last.
    expect(src.getRow(25).values).toBeUndefined();
    src.cycleSort(0);
    src.cycleSort(0);
    await src.ensureRows(0, 10);
    expect(src.getRow(0).cells?.[0]).toBe('40');
    // The page after the one shown is read ahead: Next draws it at once and asks for the one after.
    await expect.poll(() => src.getRow(15).cells?.[0]).toBe('25');
    await src.ensureRows(10, 10);
    const descending = { sortColumn: 0, descending: true };
    // The result id is skipped. The list has one unsorted request, for the page that was
    // overtaken, then the descending pages: 0 as shown, 10 read ahead, 20 read ahead once 10 was
    // shown. The sort step passed through on the way to descending asked for nothing.
    expect(pages.map(([, view, start]) => [view, start])).toEqual([
      [{}, 20],
      [descending, 0],
      [descending, 10],
      [descending, 20],
    ]);
    src.dispose();
  });

  it('cancel stops the run in flight; connection tests answer nothing or the failure', async () => {
    const runner = new proxies.RunnerProxy(fileSource, { client });
    // Left unawaited on purpose, so the runner still counts it as running when `cancel` is called.
    const run = runner.execute(
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1e9) SELECT count(*) FROM c',
    );
    // Gives the statement time to get going on the host; counting to a billion lasts well beyond
    // it.
    await new Promise((r) => setTimeout(r, 300));
    expect(await runner.cancel()).toBe(true);
    // A cancelled run resolves with an error result instead of rejecting.
    expect({ ...(await run) }).toEqual({ error: 'Cancelled' });
    // The finished run has left the runner's set, so there is no id to cancel and the answer is
    // false.
    expect(await runner.cancel()).toBe(false);
    expect(await runner.testConnection()).toBeUndefined();
    // The path climbs out of the data directory; the refusal comes back as text, not as a thrown
    // error.
    const outside = new proxies.RunnerProxy(fileSource.copyWith({ host: '../x.db' }), { client });
    expect(await outside.testConnection()).toContain('outside the data directory');
  });
});
