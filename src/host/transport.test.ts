/*
 * Drives a running host over real sockets, in plain HTTP, WebSocket and TLS. The hosts start on
 * port 0 with a temporary data folder and a fixed token, and clients log in with a cookie whose
 * name includes the port the host was given. The tests cover dropping silent connections,
 * compression and caching of built files, the secure cookie over HTTPS, and the notice for
 * reaching the host from another device. The heartbeat and static file groups share one host each;
 * the HTTPS test starts and stops its own.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { isLoopback, reachNotice } from './cli/reach.js';
import { projectRoot, startHost, type RunningHost } from './host.js';
import { acceptedEncodings } from './staticFiles.js';

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-transport-'));
const TOKEN = 'transport-token-0123456789abcdefghijkl';

/**
 * Resolves for any status, and neither follows redirects nor decompresses, so tests see the reply
 * as it was sent. It rejects on a connection error.
 */
function get(port: number, pathname: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: pathname, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

describe('heartbeat', () => {
  let host: RunningHost;
  beforeAll(async () => {
    // A short period, so the silent connection is dropped within the test's time. The ping reply
    // below must give the same 500 back.
    host = await startHost({ dataDir: tmp(), port: 0, token: TOKEN, heartbeatMs: 500 });
  });
  afterAll(() => host.stop());

  it('ends a connection that stops answering without closing, and keeps one that answers', async () => {
    // A socket that upgraded, then never answers a ping: what a phone that changed networks leaves.
    const silent = net.connect(host.port, '127.0.0.1');
    const key = crypto.randomBytes(16).toString('base64');
    // The upgrade is written by hand because a WebSocket client would answer pings by itself. The
    // key must be 16 random bytes in base64, as the handshake requires.
    silent.write(
      `GET /channel HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\nCookie: vostrel_token_${host.port}=${TOKEN}\r\n\r\n`,
    );
    let received = '';
    // Reading also keeps the socket flowing, as unread data would hold back its close event. With
    // latin1 each byte becomes one character, even in the binary frames after the headers.
    silent.on('data', (d: Buffer) => (received += d.toString('latin1')));
    const ended = new Promise<void>((r) => silent.once('close', () => r()));

    const live = new WebSocket(`ws://127.0.0.1:${host.port}/channel`, {
      headers: { cookie: `vostrel_token_${host.port}=${TOKEN}` },
    });
    await new Promise((r) => live.once('open', r));
    let liveClosed = false;
    live.once('close', () => (liveClosed = true));

    await ended;
    // The 101 proves that the upgrade succeeded, so the close was not a refused handshake.
    expect(received).toMatch(/^HTTP\/1\.1 101/);
    // the one that answers pings (ws does so by itself) is still there, and learns the period
    expect(liveClosed).toBe(false);
    const reply = await new Promise<unknown>((resolve) => {
      live.once('message', (d) => resolve(JSON.parse(d.toString())));
      live.send(JSON.stringify({ id: 1, channel: 'vostrel.connection', method: 'ping', args: [] }));
    });
    expect(reply).toEqual({ id: 1, result: { heartbeatMs: 500 } });
    live.close();
  });
});

describe('static files', () => {
  let host: RunningHost;
  let cookie: Record<string, string>;
  // The expected bytes come from the built UI, so a build must exist before these tests run.
  const ui = path.join(projectRoot, 'dist/ui');
  beforeAll(async () => {
    host = await startHost({ dataDir: tmp(), port: 0, token: TOKEN });
    cookie = { cookie: `vostrel_token_${host.port}=${TOKEN}` };
  });
  afterAll(() => host.stop());

  it('sends the page and hashed assets compressed as negotiated; assets cached for a year, the page revalidated', async () => {
    const page = fs.readFileSync(path.join(ui, 'index.html'));
    // The name is read from the page because its hash changes with the content.
    const script = /src="\.\/(assets\/[^"]+\.js)"/.exec(page.toString())![1];
    const scriptBytes = fs.readFileSync(path.join(ui, script));
    // Each case holds the header sent, a label, the expected content-encoding and the decoder. In
    // 'br;q=0, *' the star allows what is not refused, which leaves gzip.
    const cases: [string, string, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', 'gzip', zlib.gunzipSync],
      ['br;q=0, *', 'gzip', 'gzip', zlib.gunzipSync],
      ['', 'identity', undefined, (b) => b],
    ];
    for (const [accept, name, encoding, decode] of cases) {
      const res = await get(host.port, `/${script}`, { ...cookie, 'accept-encoding': accept });
      // The label is part of the comparison so that a failure tells which case it was.
      expect([name, res.status, res.headers['content-encoding']]).toEqual([name, 200, encoding]);
      expect(decode(res.body).equals(scriptBytes)).toBe(true);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers.vary).toBe('Accept-Encoding');
    }

    // the page is too small to gain from compression
    const first = await get(host.port, '/', { ...cookie, 'accept-encoding': 'br' });
    expect(first.headers['cache-control']).toBe('no-cache');
    // as built, with the host's mark that tells the page who serves it
    expect(first.body.toString()).toBe(
      page.toString().replace('<head>', '<head><meta name="vostrel-platform" content="host" />'),
    );
    // Sends back the tag from the first reply; as the file has not changed, the answer is a 304
    // without a body.
    const again = await get(host.port, '/', { ...cookie, 'if-none-match': String(first.headers.etag) });
    expect([again.status, again.body.length]).toEqual([304, 0]);
  });

  it('reads Accept-Encoding with its weights', () => {
    // Weights above zero do not rank anything here, so the set is sorted before it is compared.
    expect([...acceptedEncodings('gzip;q=0.5, br;q=1.0')].sort()).toEqual(['br', 'gzip']);
    // gzip is refused by its zero weight, so the star adds br alone; its 0.1 matters just for not
    // being zero.
    expect([...acceptedEncodings('gzip;q=0, *;q=0.1')]).toEqual(['br']);
    expect([...acceptedEncodings(undefined)]).toEqual([]);
  });
});

describe('HTTPS', () => {
  it('serves the page and the channel over TLS with a secure cookie', async () => {
    const dir = tmp();
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    // Needs openssl on the path. The address is given as a subjectAltName because Node checks an
    // IP host against that and not against the CN, and -nodes leaves the key without a passphrase.
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert,
    ], { stdio: 'ignore' }); // prettier-ignore
    const ca = fs.readFileSync(cert);
    const host = await startHost({
      dataDir: dir,
      port: 0,
      token: TOKEN,
      tls: { cert: ca, key: fs.readFileSync(key) },
    });
    try {
      expect(host.url).toBe(`https://127.0.0.1:${host.port}/?token=${TOKEN}`);
      // The certificate is self-signed, so it is passed as its own ca; Node would refuse the
      // connection otherwise. The redirect is not followed, which leaves the 303 and its cookie to
      // check.
      const res = await new Promise<http.IncomingMessage>((resolve, reject) =>
        https.get(host.url, { ca }, resolve).on('error', reject),
      );
      // Drains the unused body so that the connection is released.
      res.resume();
      expect(res.statusCode).toBe(303);
      expect(String(res.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict; Secure$/);

      const ws = new WebSocket(`wss://127.0.0.1:${host.port}/channel`, {
        ca,
        headers: { cookie: `vostrel_token_${host.port}=${TOKEN}`, origin: `https://127.0.0.1:${host.port}` },
      });
      const reply = await new Promise<unknown>((resolve, reject) => {
        ws.once('error', reject);
        ws.once('open', () =>
          ws.send(JSON.stringify({ id: 7, channel: 'vostrel.connection', method: 'ping', args: [] })),
        );
        ws.once('message', (d) => resolve(JSON.parse(d.toString())));
      });
      // No heartbeatMs was passed to this host, so the reply shows the default of 20 s.
      expect(reply).toEqual({ id: 7, result: { heartbeatMs: 20_000 } });
      ws.close();
    } finally {
      await host.stop();
    }
  });
});

describe('reaching the host from a phone', () => {
  it('prints a QR code and a warning only beyond loopback', async () => {
    // The whole 127.x.x.x range is loopback, not just 127.0.0.1.
    expect(['127.0.0.1', '127.0.0.2', 'localhost', '::1'].every(isLoopback)).toBe(true);
    expect(await reachNotice('127.0.0.1', 'http://127.0.0.1:1/?token=x')).toBe('');
    const notice = await reachNotice('192.168.1.20', 'http://192.168.1.20:8080/?token=abc');
    expect(notice).toContain('anyone on that network who has this address can use SQL Vostrel');
    expect(notice).toContain('http://192.168.1.20:8080/?token=abc');
    // the terminal QR code is drawn with block characters
    expect(notice.split('\n').filter((l) => /[█▀▄]/.test(l)).length).toBeGreaterThan(10);
  });
});
