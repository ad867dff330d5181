/*
 * Tests the host over real sockets in two ways. The first group starts one host inside the test
 * process and shares it between its tests; the second spawns the command line as a child process
 * and reads its address or its failure from what it prints. Both open the channel through the same
 * helper, which sends the headers it is given, so a test can present a correct set or change one
 * part of it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startHost, type RunningHost } from './host.js';

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-host-'));

/**
 * Redirects are not followed, so a test sees the 303 and its headers themselves. The promise
 * settles once the whole body has arrived.
 */
function get(port: number, pathname: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: pathname, headers }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
  });
}

/** Opens the channel as a browser page would; resolves with the socket or the refusal status. */
function openChannel(port: number, headers: Record<string, string>): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/channel`, { headers });
    ws.once('open', () => resolve(ws));
    // With a listener here, the ws library leaves a refused handshake to us instead of raising an
    // error, so the status reaches the test as a number.
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', reject);
  });
}

/**
 * Takes the next message as the reply without comparing ids, so a socket may have only one call
 * under way. If the socket closes first, the promise stays pending until the test times out.
 */
function call(ws: WebSocket, raw: string): Promise<any> {
  return new Promise((resolve) => {
    ws.once('message', (d) => resolve(JSON.parse(d.toString())));
    ws.send(raw);
  });
}

describe('host security and channel', () => {
  let host: RunningHost;
  let good: Record<string, string>;
  beforeAll(async () => {
    host = await startHost({ dataDir: tmp(), port: 0, token: 'test-token-1234' });
    // Built only after the start, because port 0 lets the system choose and both the cookie name
    // and the origin contain the real port.
    good = { cookie: `vostrel_token_${host.port}=test-token-1234`, origin: `http://127.0.0.1:${host.port}` };
  });
  afterAll(() => host.stop());

  it('hands the token over once in the address, then needs the cookie', async () => {
    expect((await get(host.port, '/')).status).toBe(403);
    expect((await get(host.port, '/?token=wrong')).status).toBe(403);
    const first = await get(host.port, '/?token=test-token-1234');
    expect(first.status).toBe(303);
    expect(first.headers.location).toBe('/');
    expect(String(first.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);
    // Not compared with 200, because a request that passes the token check still gets a 500 when
    // the UI has not been built.
    expect((await get(host.port, '/', { cookie: good.cookie })).status).not.toBe(403);
  });

  // The cookie is valid in both rows, so only the Host header can cause the refusal. The second
  // row has an accepted name but a port other than the host's.
  it.each([
    ['another host name', { host: 'evil.example:80' }],
    ['another port', { host: '127.0.0.1:1' }],
  ])('refuses a page request for %s', async (_n, extra) => {
    expect((await get(host.port, '/', { cookie: good.cookie, ...extra })).status).toBe(403);
  });

  // Each row replaces one header of the good set. The second keeps the right value but files it
  // under the cookie name for port 0, where the host does not look.
  it.each<[string, Record<string, string>]>([
    ['no token', { cookie: '' }],
    ['a wrong token', { cookie: `vostrel_token_0=test-token-1234` }],
    ['another origin', { origin: 'http://evil.example' }],
    ['another Host', { host: 'evil.example' }],
  ])('refuses a channel with %s', async (_n, change) => {
    expect(await openChannel(host.port, { ...good, ...change })).toBe(403);
  });

  it('answers bad calls with errors that say what was wrong, and stays usable', async () => {
    const ws = (await openChannel(host.port, good)) as WebSocket;
    const cases: [string, string, RegExp][] = [
      ['not json', 'bad_message', /JSON/],
      ['[1,2]', 'bad_message', /method call/],
      [JSON.stringify({ id: 1, channel: 'nope', method: 'x', args: [] }), 'unknown_channel', /nope/],
      [JSON.stringify({ id: 2, channel: 'vostrel.settings', method: 'x', args: [] }), 'unknown_method', /"x"/],
      [JSON.stringify({ id: 3, channel: 'vostrel.settings', method: 'put', args: [1] }), 'bad_args', /argument/],
      [
        JSON.stringify({ id: 4, channel: 'vostrel.settings', method: 'put', args: ['k', { type: 'int', value: 1.5 }] }),
        'bad_args',
        /whole number/,
      ],
    ];
    for (const [raw, code, message] of cases) {
      const reply = await call(ws, raw);
      expect(reply.error.code).toBe(code);
      expect(reply.error.message).toMatch(message);
    }
    // The empty list shows that the refused `put` calls stored nothing. It needs the new data dir
    // of this group, and no earlier test that writes a setting.
    const ok = await call(ws, JSON.stringify({ id: 9, channel: 'vostrel.settings', method: 'snapshot', args: [] }));
    expect(ok).toEqual({ id: 9, result: [] });
    ws.close();
  });
});

/**
 * The script path is relative, so the tests must run from the project root. Both output streams
 * are gathered into one text.
 */
function runCli(args: string[], env: NodeJS.ProcessEnv = {}) {
  const child = spawn(process.execPath, ['bin/vostrel.js', ...args], {
    env: { ...process.env, CI: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const exit = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  // Call this right after starting the child, since the search runs when a stdout chunk arrives.
  // It looks through everything gathered so far, so an address split over two chunks still
  // matches. If the child exits first, the error carries its output; after a match that rejection
  // has no effect.
  const line = (re: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const look = () => {
        const m = re.exec(out);
        if (m) resolve(m);
      };
      child.stdout.on('data', look);
      void exit.then(() => reject(new Error(`exited before ${re}: ${out}`)));
    });
  return { child, exit, line, output: () => out };
}

describe('vostrel serve', () => {
  it('prints its data dir and address; an acknowledged write survives SIGKILL', async () => {
    const dir = tmp();
    const first = runCli(['serve', '--data-dir', dir, '--port', '0', '--no-open']);
    const [, url] = await first.line(/SQL Vostrel is running at (http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)/);
    expect(first.output()).toContain(`Data directory: ${dir}`);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(fs.existsSync(path.join(dir, 'databases'))).toBe(true);
    const u = new URL(url);
    // The printed token goes straight into the cookie, without the page request that would
    // normally set it.
    const headers = { cookie: `vostrel_token_${u.port}=${u.searchParams.get('token')}`, origin: u.origin };
    const ws = (await openChannel(Number(u.port), headers)) as WebSocket;
    const put = {
      id: 1,
      channel: 'vostrel.settings',
      method: 'put',
      args: ['editorFontSize', { type: 'real', value: 16 }],
    };
    expect(await call(ws, JSON.stringify(put))).toEqual({ id: 1, result: null });
    const secret = { id: 2, channel: 'vostrel.secure', method: 'write', args: ['_kDataSourcesKey', 'sealed'] };
    expect(await call(ws, JSON.stringify(secret))).toEqual({ id: 2, result: null });
    // SIGKILL cannot be caught, so no shutdown code runs. What the second process finds must have
    // been stored by the time the replies above arrived.
    first.child.kill('SIGKILL');
    await first.exit;

    // Same data dir, but port 0 may give another port, so the address and cookie name are worked
    // out anew.
    const second = runCli(['serve', '--data-dir', dir, '--port', '0', '--no-open']);
    const [, url2] = await second.line(/running at (\S+)/);
    const u2 = new URL(url2);
    const ws2 = (await openChannel(Number(u2.port), {
      cookie: `vostrel_token_${u2.port}=${u2.searchParams.get('token')}`,
      origin: u2.origin,
    })) as WebSocket;
    const snap = await call(ws2, JSON.stringify({ id: 3, channel: 'vostrel.settings', method: 'snapshot', args: [] }));
    // The exact match also shows that the value written through `vostrel.secure` does not turn up
    // among the settings.
    expect(snap.result).toEqual([['editorFontSize', { type: 'real', value: 16 }]]);
    const read = await call(
      ws2,
      JSON.stringify({ id: 4, channel: 'vostrel.secure', method: 'read', args: ['_kDataSourcesKey'] }),
    );
    expect(read.result).toBe('sealed');
    ws2.close();
    second.child.kill('SIGTERM');
    await second.exit;
  });

  // Rows hold functions rather than arguments, so their files are made only when that row's test
  // runs.
  it.each([
    [
      'a data dir that cannot be created',
      () => {
        const file = path.join(tmp(), 'plain-file');
        fs.writeFileSync(file, '');
        return ['--data-dir', path.join(file, 'data')];
      },
      /Cannot use data directory .*plain-file\/data: a part of the path is not a directory/,
    ],
    [
      'a corrupt settings file',
      () => {
        const dir = tmp();
        fs.writeFileSync(path.join(dir, 'settings.db'), 'this is not a database at all, not even close'.repeat(50));
        return ['--data-dir', dir];
      },
      /settings file .*settings\.db cannot be opened/,
    ],
  ])('refuses to start over %s, saying why', async (_n, args, message) => {
    const cli = runCli(['serve', ...args(), '--port', '0', '--no-open']);
    expect(await cli.exit).toBe(1);
    expect(cli.output()).toMatch(message);
  });

  it('names the port that is in use', async () => {
    const blocker = http.createServer();
    // Waiting for the listener matters twice: the port number is known only then, and the child
    // must find it taken.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const port = (blocker.address() as { port: number }).port;
    const cli = runCli(['serve', '--data-dir', tmp(), '--port', String(port), '--no-open']);
    // Exit code 1 shows that a port asked for by number is not quietly swapped for another.
    expect(await cli.exit).toBe(1);
    expect(cli.output()).toContain(`Port ${port} is already in use`);
    blocker.close();
  });
});
