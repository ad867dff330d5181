import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { CHANNEL_PATH } from '../core/channel/contract.js';
import { HOST_PLATFORM, PLATFORM_META } from '../core/channel/inPagePlatform.js';
import type { CallContext, ChannelRegistry } from './channel/registry.js';

export interface ServerOptions {
  host: string;
  port: number;
  registry: ChannelRegistry;
  /** Folder of the built UI; the page says what to do when it is missing. */
  uiDir: string;
  /** Fixed token for tests; a random one otherwise. */
  token?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  token: string;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.db': 'application/octet-stream',
  '.md': 'text/plain; charset=utf-8',
};

export class PortInUseError extends Error {}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0) out.set(part.slice(0, i).trim(), decodeURIComponent(part.slice(i + 1).trim()));
  }
  return out;
}

/** Host names a browser may use to reach us, for the Host header check. */
function allowedHostNames(bound: string): Set<string> {
  const names = new Set<string>();
  const loopback = bound === '127.0.0.1' || bound === 'localhost' || bound === '::1';
  if (loopback) {
    names.add('127.0.0.1').add('localhost').add('[::1]');
    return names;
  }
  names.add(bound.includes(':') ? `[${bound}]` : bound);
  if (bound === '0.0.0.0' || bound === '::') {
    names.add('127.0.0.1').add('localhost').add(os.hostname());
    for (const list of Object.values(os.networkInterfaces())) {
      for (const a of list ?? []) names.add(a.family === 'IPv6' ? `[${a.address}]` : a.address);
    }
  }
  return names;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const token = opts.token ?? crypto.randomBytes(24).toString('base64url');
  const registry = opts.registry;
  let port = opts.port;
  let cookieName = '';
  let hostNames = new Set<string>();

  const hostAllowed = (hostHeader: string | undefined): boolean => {
    if (!hostHeader) return false;
    const m = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(hostHeader.toLowerCase());
    return !!m && Number(m[2]) === port && hostNames.has(m[1]);
  };
  const hasToken = (req: http.IncomingMessage): boolean => {
    const c = parseCookies(req.headers.cookie).get(cookieName);
    return c !== undefined && safeEqual(c, token);
  };

  const server = http.createServer((req, res) => {
    if (!hostAllowed(req.headers.host)) {
      res.writeHead(403, { 'content-type': 'text/plain' }).end('Forbidden: unexpected Host header');
      return;
    }
    const url = new URL(req.url ?? '/', 'http://local');
    const given = url.searchParams.get('token');
    if (given !== null) {
      if (!safeEqual(given, token)) {
        res
          .writeHead(403, { 'content-type': 'text/plain; charset=utf-8' })
          .end('Forbidden: this access token is not the one the running host printed. Open the address it printed.');
        return;
      }
      // The token travels in the address once; from here on the cookie carries it.
      url.searchParams.delete('token');
      res.writeHead(303, {
        'set-cookie': `${cookieName}=${token}; Path=/; HttpOnly; SameSite=Strict`,
        location: url.pathname + url.search,
        'cache-control': 'no-store',
      });
      res.end();
      return;
    }
    if (!hasToken(req)) {
      res
        .writeHead(403, { 'content-type': 'text/html; charset=utf-8' })
        .end(
          '<!doctype html><meta name="viewport" content="width=device-width"><title>SQL Vostrel</title>' +
            '<p style="font-family:sans-serif">SQL Vostrel needs its access token. Open the address that ' +
            '<code>npm start</code> (or <code>vostrel serve</code>) printed, including <code>?token=…</code>.</p>',
        );
      return;
    }
    serveFile(opts.uiDir, url.pathname, res);
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });
  let nextConnection = 1;

  server.on('upgrade', (req, socket, head) => {
    const refuse = (why: string) => {
      socket.end(`HTTP/1.1 403 Forbidden\r\ncontent-type: text/plain\r\nconnection: close\r\n\r\n${why}`);
    };
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname !== CHANNEL_PATH) return refuse('Unknown endpoint');
    if (!hostAllowed(req.headers.host)) return refuse('Unexpected Host header');
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${req.headers.host}`) return refuse('Unexpected Origin');
    if (!hasToken(req)) return refuse('Missing token');
    wss.handleUpgrade(req, socket, head, (ws) => serveConnection(ws));
  });

  function serveConnection(ws: WebSocket): void {
    const closers: (() => void)[] = [];
    const ctx: CallContext = { connectionId: nextConnection++, onClose: (fn) => closers.push(fn) };
    ws.on('message', (data, isBinary) => {
      const text = isBinary ? '' : data.toString();
      void registry.dispatch(text, ctx).then((reply) => {
        if (!reply || ws.readyState !== ws.OPEN) return;
        let out: string;
        try {
          out = JSON.stringify(reply);
        } catch (e) {
          // A result too large or odd to encode must not take the host down.
          const message = `The reply could not be sent: ${(e as Error).message}`;
          out = JSON.stringify({ id: reply.id, error: { code: 'failed', message } });
        }
        ws.send(out);
      });
    });
    ws.on('close', () => {
      for (const fn of closers) {
        try {
          fn();
        } catch {
          // a closer's failure must not stop the others
        }
      }
    });
  }

  await new Promise<void>((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE') reject(new PortInUseError(`Port ${opts.port} is already in use on ${opts.host}`));
      else if (e.code === 'EADDRNOTAVAIL') reject(new Error(`Address ${opts.host} is not available on this machine`));
      else reject(e);
    };
    server.once('error', onError);
    server.listen(opts.port, opts.host, () => {
      server.off('error', onError);
      resolve();
    });
  });
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : opts.port;
  cookieName = `vostrel_token_${port}`;
  hostNames = allowedHostNames(opts.host);
  const shownHost = opts.host === '0.0.0.0' || opts.host === '::' ? '127.0.0.1' : opts.host;

  return {
    url: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/?token=${token}`,
    port,
    token,
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of wss.clients) c.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const HOST_MARKER = `<meta name="${PLATFORM_META}" content="${HOST_PLATFORM}" />`;

function markServedByHost(page: Buffer): Buffer<ArrayBufferLike> {
  const text = page.toString('utf8');
  const at = text.indexOf('<head>');
  return at < 0 ? page : Buffer.from(text.slice(0, at + 6) + HOST_MARKER + text.slice(at + 6), 'utf8');
}

function serveFile(root: string, pathname: string, res: http.ServerResponse): void {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400).end('Bad path');
    return;
  }
  const base = path.resolve(root);
  let file = path.resolve(base, '.' + (rel.endsWith('/') ? rel + 'index.html' : rel));
  if (file !== base && !file.startsWith(base + path.sep)) {
    res.writeHead(404).end('Not found');
    return;
  }
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
    // Client-side routes fall back to the page itself.
    if (path.extname(file) === '') file = path.join(base, 'index.html');
  }
  fs.readFile(file, (err, data) => {
    if (err) {
      if (file.endsWith('index.html')) {
        res
          .writeHead(500, { 'content-type': 'text/plain; charset=utf-8' })
          .end('The UI has not been built yet: run "npm run build" (npm start does it for you).');
      } else res.writeHead(404).end('Not found');
      return;
    }
    // The page learns that a host serves it, so it talks to the host instead of working alone.
    const immutable = /[-.][A-Za-z0-9_-]{8}\.(js|css|woff2?)$/.test(file);
    res.writeHead(200, {
      'content-type': MIME[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    // The page learns that a host serves it, so it talks to the host instead of working alone.
    res.end(file.endsWith('index.html') ? markServedByHost(data) : data);
  });
}
