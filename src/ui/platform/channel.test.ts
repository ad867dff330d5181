/*
 * Runs ChannelClient against hosts started in this process, over real sockets and with short retry
 * times. The tests stop a host or cut a socket, then follow the client through its status changes
 * and check what became of the calls. All hosts share one token and one temporary data directory,
 * so a host started later on the same port can take the place of a stopped one.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import '../../core/channel/resultsChannel';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startHost, type RunningHost } from '../../host/host';
import type * as Channel from './channel';

// The client against a real host; Node's `ws` stands in for the browser's WebSocket.
let mod: typeof Channel;
beforeAll(async () => {
  // Must come before the import below, since the module reads the page address while loading.
  vi.stubGlobal('location', { protocol: 'http:', host: '127.0.0.1', pathname: '/' });
  mod = await import('./channel');
});
afterAll(() => vi.unstubAllGlobals());

const TOKEN = 'channel-client-token-0123456789abcdefgh';
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-client-'));
const hosts: RunningHost[] = [];
// Also covers hosts left running by a failed test; a stop that rejects is ignored so the remaining
// ones are still stopped.
afterAll(async () => {
  for (const h of hosts) await h.stop().catch(() => undefined);
});

async function host(port = 0): Promise<RunningHost> {
  // Losses here are closed sockets; a short heartbeat would only end connections on a busy machine.
  const h = await startHost({ dataDir, port, token: TOKEN, heartbeatMs: 2000 });
  hosts.push(h);
  return h;
}

/** The sockets clients made, newest last. */
const sockets: WebSocket[] = [];

/**
 * The cookie's name includes the port, and the socket and the probe both send it, so a wrong token
 * affects them alike.
 */
function client(port: number, token = TOKEN) {
  const cookie = `vostrel_token_${port}=${token}`;
  return new mod.ChannelClient({
    url: `ws://127.0.0.1:${port}/channel`,
    makeSocket: (u) => {
      const ws = new WebSocket(u, { headers: { cookie } });
      sockets.push(ws);
      return ws as unknown as Channel.ChannelSocket;
    },
    // Gives false for a 403, true for any other answer and undefined when no answer comes, which
    // tells a host that refuses from one that is away.
    probe: () =>
      new Promise((resolve) => {
        http
          .request({ host: '127.0.0.1', port, method: 'HEAD', path: '/', headers: { cookie } }, (res) => {
            res.resume();
            resolve(res.statusCode !== 403);
          })
          .on('error', () => resolve(undefined))
          .end();
      }),
    giveUpMs: 400,
    minRetryMs: 20,
    maxRetryMs: 100,
  });
}

/**
 * Resolves at once if the status already holds; otherwise it listens until the status arrives and
 * then unsubscribes.
 */
function until(c: Channel.ChannelClient, status: Channel.ChannelStatus): Promise<void> {
  if (c.status === status) return Promise.resolve();
  return new Promise((resolve) => {
    const off = c.onStatus((s) => {
      if (s === status) {
        off();
        resolve();
      }
    });
  });
}

describe('ChannelClient', () => {
  it('reconnects to a host that comes back: waiting calls are sent again, a run in flight fails and is not', async () => {
    const first = await host();
    const c = client(first.port);
    await c.connect();
    const seen: Channel.ChannelStatus[] = [];
    c.onStatus((s) => seen.push(s));

    const run = c.callOnce('vostrel.runner', 'execute', 'run-1', null, 'SELECT 1', true);
    // The catch is attached right away, turning the failure into a plain value. The rejection
    // comes while the test is waiting for the host to stop, when nothing else would be handling
    // it.
    const cut = c
      .callOnce(
        'vostrel.runner',
        'execute',
        'run-2',
        null,
        'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 300000000) SELECT count(*) FROM c;',
        true,
      )
      .catch((e: unknown) => e);
    // The short run has to finish before the host stops, leaving only the long count in flight.
    expect((await run).error).toBeUndefined();
    await first.stop();
    expect(await cut).toMatchObject({ code: 'disconnected' });
    await until(c, 'reconnecting');

    // Made while the host is away: it waits, and lands once the host is back.
    const put = c.call('vostrel.settings', 'put', 'lastCode', { type: 'text', value: 'typed offline' });
    await until(c, 'unreachable');
    // Uses the first host's port again, because the client keeps dialling the same URL.
    const second = await host(first.port);
    await until(c, 'open');
    await expect(put).resolves.toBeNull();
    expect(await c.call('vostrel.settings', 'snapshot')).toContainEqual([
      'lastCode',
      { type: 'text', value: 'typed offline' },
    ]);
    // The listener was added after connect, so the first 'open' is not in the list.
    expect(seen).toEqual(['reconnecting', 'unreachable', 'open']);
    c.close();
    await second.stop();
  });

  it('says "refused" for a token the host does not accept, and keeps trying', async () => {
    const h = await host();
    const c = client(h.port, 'not-the-token');
    // Not awaited, since the test follows the status instead of the outcome of connect.
    void c.connect();
    await until(c, 'refused');
    c.close();
    await h.stop();
  });

  it('a page whose socket dropped finds its paged result again after reconnecting', async () => {
    const h = await host();
    const c = client(h.port);
    await c.connect();
    const result = await c.callOnce(
      'vostrel.runner',
      'execute',
      'run-paged',
      null,
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1000) SELECT x FROM c;',
      true,
      { pageRows: 10 },
    );
    // the network under the page goes away (the host stays)
    sockets.at(-1)!.terminate();
    // Waiting for the loss first matters: until the client notices it, the status is still 'open'
    // and the next wait would return at once.
    await until(c, 'reconnecting');
    await until(c, 'open');
    // Asks again with the row count known so far until the result is complete, so the page read
    // below does not depend on how fast the query runs.
    let progress = await c.call('vostrel.results', 'progress', result.resultId!, 0);
    while (!progress.complete)
      progress = await c.call('vostrel.results', 'progress', result.resultId!, progress.totalRows);
    // Offset 500 is zero-based and x starts at 1, so the two rows are 501 and 502.
    const page = await c.call('vostrel.results', 'page', result.resultId!, {}, 500, 2);
    expect(page.rows).toEqual([[501], [502]]);
    c.close();
    await h.stop();
  });
});
