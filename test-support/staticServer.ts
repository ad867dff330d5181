/**
 * A plain static file server over a folder, as any web host would be: no SQL Vostrel host
 * behind it. Listens on 127.0.0.1 (a secure context for the browser), on a free port.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.db': 'application/octet-stream',
};

export interface StaticServer {
  /** The address of the folder, ending in "/" (under `prefix` when one was given). */
  url: string;
  /** How many requests each path got. */
  hits: Map<string, number>;
  /** Changes what a file (path relative to the folder) is served as, as a new deployment would. */
  replace(rel: string, change: ((data: Buffer) => Buffer) | undefined): void;
  /** Serves the first half of a file and holds back the rest until the returned call, as a slow network would. */
  gate(rel: string): () => void;
  stop(): Promise<void>;
}

export async function serveStatic(root: string, prefix = '/'): Promise<StaticServer> {
  const base = path.resolve(root);
  const hits = new Map<string, number>();
  const changes = new Map<string, (data: Buffer) => Buffer>();
  const gates = new Map<string, Promise<void>>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    hits.set(url.pathname, (hits.get(url.pathname) ?? 0) + 1);
    if (!url.pathname.startsWith(prefix)) return void res.writeHead(404).end('Not found');
    let rel = decodeURIComponent(url.pathname.slice(prefix.length));
    if (rel === '' || rel.endsWith('/')) rel += 'index.html';
    const file = path.resolve(base, rel);
    if (!file.startsWith(base + path.sep)) return void res.writeHead(404).end('Not found');
    fs.readFile(file, (err, data) => {
      if (err) return void res.writeHead(404).end('Not found');
      const change = changes.get(rel);
      const body = change ? change(data) : data;
      res.writeHead(200, {
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'content-length': body.length,
      });
      const gate = gates.get(rel);
      if (!gate) return void res.end(body);
      const half = Math.floor(body.length / 2);
      res.write(body.subarray(0, half));
      void gate.then(() => res.end(body.subarray(half)));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}${prefix}`,
    hits,
    replace: (rel, change) => (change ? changes.set(rel, change) : changes.delete(rel)),
    gate: (rel) => {
      let open!: () => void;
      gates.set(rel, new Promise<void>((r) => (open = r)));
      return () => {
        gates.delete(rel);
        open();
      };
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
