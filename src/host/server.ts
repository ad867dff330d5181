import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { CHANNEL_PATH } from '../core/channel/contract.js';
import type { Duplex } from 'node:stream';
import type { Reply } from '../core/channel/contract.js';
import { HOST_PLATFORM, PLATFORM_META } from '../core/channel/inPagePlatform.js';
import { registerConnectionChannel } from './channel/connectionChannel.js';
import { isWithin } from './files/confine.js';
import type { CallContext, ChannelRegistry } from './channel/registry.js';
import { staticHeaders, pickEncoding } from './staticFiles.js';

export interface ServerOptions {
  host: string;
  port: number;
  registry: ChannelRegistry;
  /** Folder of the built UI; the page says what to do when it is missing. */
  uiDir: string;
  /** The lasting access token (kept in the data dir by the host); a random one when not given. */
  token?: string;
  /** Where failures no caller can be told of go (the crash log). */
  report?: (e: unknown) => void;
  /** How often both ends show they are alive; a connection silent for two periods is ended. */
  heartbeatMs?: number;
  /** Serve HTTPS and WSS with this certificate and key (PEM). */
  tls?: { cert: Buffer; key: Buffer };
}

export interface RunningServer {
  url: string;
  port: number;
  token: string;
  /** A one-time address for opening the page here, so the lasting token stays out of sight. */
  launchUrl(): string;
  close(): Promise<void>;
}

export const DEFAULT_HEARTBEAT_MS = 20_000;
/** A launch code is good for one page load within this time. */
const LAUNCH_CODE_MS = 2 * 60_000;
/** How long a page's results wait for it to reconnect. */
const SESSION_GRACE_MS = 2 * 60_000;
const SESSION_ID = /^[A-Za-z0-9_-]{16,64}$/;
/** The cookie lasts a year, so a phone's bookmark keeps working. */
const COOKIE_MAX_AGE_S = 365 * 24 * 60 * 60;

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

/** Cookies by name; one whose value is not a valid escape (another local app's) is skipped. */
function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i <= 0) continue;
    try {
      out.set(part.slice(0, i).trim(), decodeURIComponent(part.slice(i + 1).trim()));
    } catch {
      // not ours, and not readable
    }
  }
  return out;
}

/** The request target as a URL, or undefined when it is not one (`//[`). */
function requestUrl(target: string | undefined): URL | undefined {
  try {
    return new URL(target ?? '/', 'http://local');
  } catch {
    return undefined;
  }
}

/**
 * Sent with every response: no framing by other pages, and the page may load only its own
 * scripts (WebAssembly and blob workers included), styles and fonts, and talk only to this host.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy': [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // Ionic probes event support with an attribute handler "return;": only that one may run.
    `script-src-attr 'unsafe-hashes' 'sha256-i+qr4lq34KgNHiW62lWi9aInEBwiEOrfCzaNPCvkqD8='`,
    "worker-src 'self' blob:",
    // Ionic and React set styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // The icons and file downloads read data: addresses through fetch.
    "connect-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; '),
};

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
  const heartbeatMs = opts.heartbeatMs ?? DEFAULT_HEARTBEAT_MS;
  const scheme = opts.tls ? 'https' : 'http';
  const launchCodes = new Map<string, number>();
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

  const cookie = () =>
    `${cookieName}=${token}; Path=/; Max-Age=${COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict` +
    (opts.tls ? '; Secure' : '');
  const takeLaunchCode = (code: string): boolean => {
    const now = Date.now();
    for (const [c, until] of launchCodes) if (until < now) launchCodes.delete(c);
    for (const c of launchCodes.keys()) {
      if (safeEqual(c, code)) {
        launchCodes.delete(c);
        return true;
      }
    }
    return false;
  };

  const report = (e: unknown) => {
    try {
      opts.report?.(e);
    } catch {
      // the log itself failed; nothing more to do
    }
  };

  // Last resort: a fault in a handler is logged and answered, never the end of the process.
  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    try {
      handleRequest(req, res);
    } catch (e) {
      report(e);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end('Internal error');
    }
  };
  const server = opts.tls
    ? https.createServer({ cert: opts.tls.cert, key: opts.tls.key }, onRequest)
    : http.createServer(onRequest);
  server.on('clientError', (_e, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
    else socket.destroy();
  });

  function handleRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (!hostAllowed(req.headers.host)) {
      res.writeHead(403, { 'content-type': 'text/plain' }).end('Forbidden: unexpected Host header');
      return;
    }
    const url = requestUrl(req.url);
    if (!url) {
      res.writeHead(400, { 'content-type': 'text/plain' }).end('Bad request target');
      return;
    }
    const given = url.searchParams.get('token');
    const launch = url.searchParams.get('launch');
    if (given !== null || launch !== null) {
      if (given !== null ? !safeEqual(given, token) : !takeLaunchCode(launch!)) {
        res
          .writeHead(403, { 'content-type': 'text/plain; charset=utf-8' })
          .end(
            given !== null
              ? 'Forbidden: this access token is not the one the running host printed. Open the address it printed.'
              : 'Forbidden: this launch address was used already or is too old. Open the address the host printed.',
          );
        return;
      }
      // The token (or launch code) travels in the address once; from here on the cookie carries it.
      url.searchParams.delete('token');
      url.searchParams.delete('launch');
      res.writeHead(303, { 'set-cookie': cookie(), location: url.pathname + url.search, 'cache-control': 'no-store' });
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
    serveFile(opts.uiDir, url.pathname, req, res);
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });
  let nextConnection = 1;

  server.on('upgrade', (req, socket, head) => {
    // A socket error before or during the handshake ends that socket only.
    socket.on('error', () => socket.destroy());
    try {
      handleUpgrade(req, socket, head);
    } catch (e) {
      report(e);
      socket.destroy();
    }
  });

  function handleUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const refuse = (why: string, status = '403 Forbidden') => {
      socket.end(`HTTP/1.1 ${status}\r\ncontent-type: text/plain\r\nconnection: close\r\n\r\n${why}`);
    };
    const url = requestUrl(req.url);
    if (!url) return refuse('Bad request target', '400 Bad Request');
    if (url.pathname !== CHANNEL_PATH) return refuse('Unknown endpoint');
    if (!hostAllowed(req.headers.host)) return refuse('Unexpected Host header');
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `${scheme}://${req.headers.host}`) return refuse('Unexpected Origin');
    if (!hasToken(req)) return refuse('Missing token');
    const session = url.searchParams.get('session');
    wss.handleUpgrade(req, socket, head, (ws) =>
      serveConnection(ws, session !== null && SESSION_ID.test(session) ? session : undefined),
    );
  }

  /**
   * A page's session outlives one socket: a page that reconnects within the grace period (a phone
   * that locked its screen) finds its results where it left them. Past it they are let go.
   */
  interface Session {
    ctx: CallContext;
    closers: (() => void)[];
    socket?: WebSocket;
    expiry?: ReturnType<typeof setTimeout>;
  }
  const sessions = new Map<string, Session>();
  const graceMs = Math.max(SESSION_GRACE_MS, 2 * heartbeatMs);
  const endSession = (s: Session) => {
    clearTimeout(s.expiry);
    for (const fn of s.closers) {
      try {
        fn();
      } catch {
        // a closer's failure must not stop the others
      }
    }
  };

  function openSession(id: string | undefined, ws: WebSocket): Session {
    const known = id === undefined ? undefined : sessions.get(id);
    if (known) {
      clearTimeout(known.expiry);
      known.expiry = undefined;
      const old = known.socket;
      known.socket = ws;
      old?.terminate();
      return known;
    }
    const closers: (() => void)[] = [];
    const s: Session = {
      ctx: { connectionId: nextConnection++, onClose: (fn) => closers.push(fn) },
      closers,
      socket: ws,
    };
    if (id !== undefined) sessions.set(id, s);
    return s;
  }

  function serveConnection(ws: WebSocket, sessionId: string | undefined): void {
    const session = openSession(sessionId, ws);
    const ctx = session.ctx;
    // A protocol error (bad UTF-8, an oversized frame, a bad opcode) closes this socket only.
    ws.on('error', () => ws.terminate());
    const send = (reply: Reply) => {
      if (ws.readyState !== ws.OPEN) return;
      let out: string;
      try {
        out = JSON.stringify(reply);
      } catch (e) {
        // A result too large or odd to encode must not take the host down.
        const message = `The reply could not be sent: ${(e as Error).message}`;
        out = JSON.stringify({ id: reply.id, error: { code: 'failed', message } });
      }
      ws.send(out, (err) => {
        if (err) ws.terminate();
      });
    };
    // A phone that changed networks leaves a socket that neither answers nor closes: ping it, and
    // end it after two silent periods so its runs and results are let go.
    let lastHeard = Date.now();
    const heard = () => (lastHeard = Date.now());
    const beat = setInterval(() => {
      if (Date.now() - lastHeard > 2 * heartbeatMs) ws.terminate();
      else if (ws.readyState === ws.OPEN) ws.ping();
    }, heartbeatMs);
    ws.on('pong', heard);
    ws.on('message', (data, isBinary) => {
      heard();
      const text = isBinary ? '' : data.toString();
      let id = -1;
      const answer = (reply: Reply | undefined) => {
        if (reply) send(reply);
      };
      registry
        .dispatch(text, ctx)
        .then(answer)
        .catch((e: unknown) => {
          report(e);
          try {
            const parsed = JSON.parse(text) as { id?: unknown };
            if (typeof parsed.id === 'number') id = parsed.id;
          } catch {
            // no id to answer to
          }
          send({ id, error: { code: 'failed', message: `Internal error: ${(e as Error)?.message ?? String(e)}` } });
        });
    });
    ws.on('close', () => {
      clearInterval(beat);
      if (session.socket !== ws) return; // the page is back on a newer socket
      session.socket = undefined;
      if (sessionId === undefined) {
        endSession(session);
        return;
      }
      session.expiry = setTimeout(() => {
        sessions.delete(sessionId);
        endSession(session);
      }, graceMs);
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
  // Only once it listens: a host that could not take its port tries another with the same registry.
  registerConnectionChannel(registry, heartbeatMs);
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : opts.port;
  cookieName = `vostrel_token_${port}`;
  hostNames = allowedHostNames(opts.host);
  const shownHost = opts.host === '0.0.0.0' || opts.host === '::' ? '127.0.0.1' : opts.host;

  const origin = `${scheme}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  return {
    url: `${origin}/?token=${token}`,
    port,
    token,
    launchUrl: () => {
      const code = crypto.randomBytes(18).toString('base64url');
      launchCodes.set(code, Date.now() + LAUNCH_CODE_MS);
      return `${origin}/?launch=${code}`;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of wss.clients) c.terminate();
        for (const s of sessions.values()) endSession(s);
        sessions.clear();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function serveFile(root: string, pathname: string, req: http.IncomingMessage, res: http.ServerResponse): void {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400).end('Bad path');
    return;
  }
  if (rel.includes('\0')) {
    res.writeHead(404).end('Not found');
    return;
  }
  const base = path.resolve(root);
  let file = path.resolve(base, '.' + (rel.endsWith('/') ? rel + 'index.html' : rel));
  if (!isWithin(base, file)) {
    res.writeHead(404).end('Not found');
    return;
  }
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
    // Client-side routes fall back to the page itself.
    if (path.extname(file) === '') file = path.join(base, 'index.html');
  }
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
    if (!stat.isFile()) throw new Error('not a file');
  } catch {
    if (file === path.join(base, 'index.html')) {
      res
        .writeHead(500, { 'content-type': 'text/plain; charset=utf-8' })
        .end('The UI has not been built yet: run "npm run build" (npm start does it for you).');
    } else res.writeHead(404).end('Not found');
    return;
  }
  const headers = staticHeaders(file, stat, MIME[path.extname(file)] ?? 'application/octet-stream');
  if (req.headers['if-none-match'] === headers.etag) {
    res.writeHead(304, headers).end();
    return;
  }
  // The page itself is marked as the host's, so it is sent as it is made, never precompressed.
  const page = file === path.join(base, 'index.html');
  const encoding = page ? undefined : pickEncoding(file, req.headers['accept-encoding']);
  const sent = encoding ? `${file}.${encoding.suffix}` : file;
  fs.readFile(sent, (err, data) => {
    if (err) {
      res.writeHead(404).end('Not found');
      return;
    }
    const body = page ? markServedByHost(data) : data;
    res.writeHead(200, encoding ? { ...headers, 'content-encoding': encoding.name } : headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  });
}

const HOST_MARKER = `<meta name="${PLATFORM_META}" content="${HOST_PLATFORM}" />`;

/** The page learns that a host serves it, so it talks to the host instead of working alone. */
function markServedByHost(page: Buffer): Buffer<ArrayBufferLike> {
  const text = page.toString('utf8');
  const at = text.indexOf('<head>');
  return at < 0 ? page : Buffer.from(text.slice(0, at + 6) + HOST_MARKER + text.slice(at + 6), 'utf8');
}
