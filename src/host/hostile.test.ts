/*
 * Runs the host as a real child process and checks that malformed requests, broken frames, odd
 * keys and leftover files neither stop it nor expose its own files. `serve` starts a process on a
 * free port and learns its port and token from the URL it prints; the other helpers then talk to
 * it over raw TCP, HTTP or WebSocket. The first suite shares one host, so many of its cases end by
 * asking whether it still answers. The later ones start hosts on fresh directories and wait for
 * each to exit, because a live host holds its directory's lock. The last suite runs the server
 * inside the test process, to give it a failing dispatch.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ChannelRegistry } from './channel/registry.js';
import { startServer } from './server.js';

/**
 * A new empty directory on each call, so hosts started on separate calls never compete for one
 * lock.
 */
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-hostile-'));

interface Served {
  child: ChildProcess;
  port: number;
  token: string;
  /**
   * The cookie name carries the port, because browsers share cookies between ports of one address
   * and two hosts would otherwise overwrite each other's.
   */
  cookie: string;
  origin: string;
  /**
   * A function rather than a string: the text goes on growing after the host is ready.
   */
  output(): string;
  /**
   * Gives the exit code, or null when a signal ended the process.
   */
  exit: Promise<number | null>;
}

/**
 * Resolves when the host prints its URL and rejects if it exits before that. Port 0 lets the
 * system pick a free port, so hosts can run side by side.
 */
function serve(dataDir: string): Promise<Served> {
  // The script path is relative, so the tests must be run from the project root.
  const child = spawn(
    process.execPath,
    ['bin/vostrel.js', 'serve', '--data-dir', dataDir, '--port', '0', '--no-open'],
    {
      env: { ...process.env, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both streams collect here, so the rejection for a host that fails early contains its error
  // text.
  let out = '';
  // Listens from the start, so a test can await the exit long after it happened without missing
  // the event.
  const exit = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return new Promise((resolve, reject) => {
    const look = () => {
      const m = /running at http:\/\/127\.0\.0\.1:(\d+)\/\?token=(\S+)/.exec(out);
      if (!m) return;
      const port = Number(m[1]);
      resolve({
        child,
        port,
        token: m[2],
        cookie: `vostrel_token_${port}=${m[2]}`,
        origin: `http://127.0.0.1:${port}`,
        output: () => out,
        exit,
      });
    };
    // Later output runs `look` again, which is harmless: a settled promise ignores further calls
    // to resolve.
    child.stdout!.on('data', (d: Buffer) => ((out += d.toString()), look()));
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    // After a normal start this rejects a promise that is already resolved, so stopping the host
    // later raises nothing.
    void exit.then((code) => reject(new Error(`host exited (${code}) before it was ready: ${out}`)));
  });
}

/** Sends raw bytes and collects what comes back until the host closes the socket. */
function raw(port: number, bytes: string | Buffer): Promise<string> {
  // Settles only when the connection ends, so it suits requests after which the host closes; a
  // connection kept alive would leave it waiting.
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () => s.write(bytes));
    let got = '';
    // latin1 maps each byte to one character, so a reply that is not valid UTF-8 arrives
    // unchanged.
    s.on('data', (d) => (got += d.toString('latin1')));
    s.on('close', () => resolve(got));
    s.on('error', reject);
  });
}

/**
 * Sends no cookie unless given one, which makes the bare call a request without a token.
 */
function get(port: number, pathname: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: pathname, headers }, (res) => {
        // The body must be consumed, even if unused, or 'end' never comes and the promise stays
        // pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      })
      .on('error', reject);
  });
}

/** A masked client frame; `claimedLength` states a length without sending that much. */
function frame(opcode: number, payload: Buffer, claimedLength?: number): Buffer {
  // With a claimed length of 2 ** 40 and an empty payload, only 14 bytes are sent: a 10-byte head
  // and the 4-byte mask.
  const len = claimedLength ?? payload.length;
  let head: Buffer;
  // The length takes one of three forms: below 126 it sits in the second byte, 126 announces two
  // more bytes and 127 eight more. A 3-byte text payload therefore starts 0x81 0x83, where 0x80
  // marks the final fragment in the first byte and masking in the second.
  if (len < 126) head = Buffer.from([0x80 | opcode, 0x80 | len]);
  else if (len < 65536) head = Buffer.from([0x80 | opcode, 0x80 | 126, len >> 8, len & 255]);
  else {
    head = Buffer.alloc(10);
    head[0] = 0x80 | opcode;
    head[1] = 0x80 | 127;
    head.writeBigUInt64BE(BigInt(len), 2);
  }
  // A zero mask leaves the payload as it is.
  return Buffer.concat([head, Buffer.alloc(4), payload]);
}

/** Opens the channel over a raw socket, then sends `bytes`; resolves when the host closes it. */
function channelThenSend(h: Served, bytes: Buffer): Promise<void> {
  // Writes the handshake by hand, because a regular WebSocket client would not send the broken
  // frames these tests need.
  return new Promise((resolve, reject) => {
    const s = net.connect(h.port, '127.0.0.1', () => {
      s.write(
        `GET /channel HTTP/1.1\r\nHost: 127.0.0.1:${h.port}\r\nOrigin: ${h.origin}\r\nCookie: ${h.cookie}\r\n` +
          `Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n` +
          `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}\r\n\r\n`,
      );
    });
    let upgraded = false;
    s.on('data', (d) => {
      // The bytes wait for the 101 answer, so they are read as frames and not as part of the HTTP
      // request. The flag makes sure they are sent once.
      if (!upgraded && d.toString('latin1').startsWith('HTTP/1.1 101')) {
        upgraded = true;
        s.write(bytes);
      }
    });
    // A close before the upgrade is a failure; otherwise a refused handshake would pass for a
    // socket closed because of the bad frame.
    s.on('close', () => (upgraded ? resolve() : reject(new Error('the channel was refused'))));
    // An 'error' event without a listener would throw. The outcome is left to 'close', which
    // follows it.
    s.on('error', () => undefined);
  });
}

/**
 * Opens a socket of its own for one request and takes the first message as the reply. The id is
 * always 1, which is why the expected replies below contain `id: 1`.
 */
function call(h: Served, channel: string, method: string, args: unknown[]): Promise<any> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${h.port}/channel`, { headers: { cookie: h.cookie, origin: h.origin } });
    ws.once('open', () => ws.send(JSON.stringify({ id: 1, channel, method, args })));
    ws.once('message', (d) => {
      ws.close();
      resolve(JSON.parse(d.toString()));
    });
    ws.once('error', reject);
  });
}

describe('a host process under hostile input', () => {
  let h: Served;
  beforeAll(async () => {
    h = await serve(tmp());
  });
  afterAll(async () => {
    h.child.kill('SIGTERM');
    await h.exit;
  });

  /** The process is still there and answers the next request. */
  async function stillServing() {
    // exitCode is also null for a process ended by a signal, so the request that follows is what
    // proves it is alive.
    expect(h.child.exitCode).toBeNull();
    expect((await get(h.port, '/', { cookie: h.cookie })).status).toBe(200);
  }

  describe('page requests', () => {
    // This table is built before `beforeAll` has started the host, so the port is not known yet;
    // PORT holds its place until the test runs.
    it.each([
      ['a target that is not a URL', `GET //[ HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\n\r\n`, /^HTTP\/1\.1 400/],
      [
        'an upgrade to a target that is not a URL',
        `GET //[ HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}\r\n\r\n`,
        /^HTTP\/1\.1 400/,
      ],
      ['a request line that is not HTTP', 'HELLO\r\n\r\n', /^HTTP\/1\.1 400/],
    ])('%s is answered 400', async (_n, request, answer) => {
      const reply = await raw(h.port, request.replace('PORT', String(h.port)));
      expect(reply).toMatch(answer);
      await stillServing();
    });

    it('an undecodable cookie of another local app is ignored; ours still lets the page in', async () => {
      // Both `50%off` and `%E0%A4%A` make decodeURIComponent throw. The valid cookie stands
      // between them, so it is found only if a bad neighbour on either side is skipped.
      const r = await get(h.port, '/', { cookie: `promo=50%off; ${h.cookie}; x=%E0%A4%A` });
      expect(r.status).toBe(200);
      // The undecodable cookie alone does not let the request in.
      expect((await get(h.port, '/', { cookie: 'promo=50%off' })).status).toBe(403);
      await stillServing();
    });

    // `%00` decodes to a null character, which Node's file functions refuse by throwing; the
    // answer must still be an ordinary 404.
    it.each([['/x%00.js'], ['/route%00'], ['/assets/index.html']])('%s is not found', async (p) => {
      expect((await get(h.port, p, { cookie: h.cookie })).status).toBe(404);
      await stillServing();
    });

    it('forbids framing and limits what the page may load, on every answer', async () => {
      // The second request has no cookie, so the headers are checked on the refusal as well as on
      // the page.
      for (const r of [await get(h.port, '/', { cookie: h.cookie }), await get(h.port, '/')]) {
        expect(r.headers['x-frame-options']).toBe('DENY');
        const csp = String(r.headers['content-security-policy']);
        expect(csp).toContain("frame-ancestors 'none'");
        expect(csp).toContain("default-src 'self'");
        // 'wasm-unsafe-eval' permits compiling WebAssembly without permitting eval of JavaScript
        // text.
        expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
        expect(csp).toContain("worker-src 'self' blob:");
      }
    });
  });

  describe('the channel', () => {
    // Each entry breaks a rule of the frame format: 0xff never occurs in UTF-8, opcode 3 is
    // reserved, the bytes 03 e7 are close code 999 where codes start at 1000, and the last frame's
    // second byte, 0x01, lacks the mask bit a client must set.
    it.each([
      ['invalid UTF-8', frame(0x1, Buffer.from([0xff, 0xfe, 0xfd]))],
      ['a frame over the payload limit', frame(0x2, Buffer.alloc(0), 2 ** 40)],
      ['an unknown opcode', frame(0x3, Buffer.from('x'))],
      ['a bad close code', frame(0x8, Buffer.from([0x03, 0xe7]))],
      ['an unmasked frame', Buffer.from([0x81, 0x01, 0x41])],
    ])('%s closes that socket only', async (_n, bytes) => {
      const other = new WebSocket(`ws://127.0.0.1:${h.port}/channel`, {
        headers: { cookie: h.cookie, origin: h.origin },
      });
      // The second channel must be open before the bad bytes go out, or the test would not show
      // that existing sockets survive.
      await new Promise((r) => other.once('open', r));
      await channelThenSend(h, bytes);
      await stillServing();
      // A channel opened before is untouched.
      const answer = new Promise<any>((r) => other.once('message', (d) => r(JSON.parse(d.toString()))));
      // Sent after the listener is attached, so the reply cannot be missed.
      other.send(JSON.stringify({ id: 5, channel: 'vostrel.settings', method: 'snapshot', args: [] }));
      expect((await answer).id).toBe(5);
      other.close();
    });
  });

  describe('secure storage', () => {
    // These names exist on every plain object through its prototype, so a careless lookup would
    // find an inherited member instead of nothing. Each key is used once, because the host and its
    // store are shared by the cases.
    it.each([['constructor'], ['__proto__'], ['toString'], ['hasOwnProperty']])(
      'an absent key named %j reads as null, and can be written and read back',
      async (key) => {
        expect(await call(h, 'vostrel.secure', 'read', [key])).toEqual({ id: 1, result: null });
        expect(await call(h, 'vostrel.secure', 'write', [key, 'v'])).toEqual({ id: 1, result: null });
        expect(await call(h, 'vostrel.secure', 'read', [key])).toEqual({ id: 1, result: 'v' });
      },
    );
  });

  describe('file routes', () => {
    // Covers direct names, a settings side file and paths below `logs`. `vostrel.jsonl` matches no
    // host-file pattern itself, so its refusal has to come from the `logs` folder in front of it.
    it.each([
      ['createDatabase', ['', 'secure-storage.json']],
      ['createDatabase', ['', 'settings.db-wal']],
      ['createDatabase', ['', 'secret.key']],
      ['createDatabase', ['', 'access-token']],
      ['readDatabase', ['access-token']],
      ['createDatabase', ['logs', 'x.db']],
      ['readDatabase', ['settings.db']],
      ['readDatabase', ['logs/vostrel.jsonl']],
      ['list', ['logs']],
    ])('%s %j is refused: the host keeps its own files', async (method, args) => {
      const reply = await call(h, 'vostrel.files', method, args);
      expect(reply.error?.message).toMatch(/belongs to SQL Vostrel itself/);
    });

    it('the data dir listing shows the databases, not the host files', async () => {
      const reply = await call(h, 'vostrel.files', 'list', ['']);
      const names = (reply.result.entries as { name: string }[]).map((e) => e.name);
      // Without this, an empty listing would also satisfy the next check.
      expect(names).toContain('databases');
      expect(names.filter((n) => /settings|secure|secret|lock|logs/.test(n))).toEqual([]);
    });
  });
});

describe('the data dir', () => {
  it('is held by one host: a second one names the first; a killed host does not block the next', async () => {
    const dir = tmp();
    const first = await serve(dir);
    // Spawned directly, because this host is meant to exit and `serve` would turn that into a
    // rejection.
    const second = spawn(process.execPath, ['bin/vostrel.js', 'serve', '--data-dir', dir, '--port', '0', '--no-open'], {
      env: { ...process.env, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    second.stderr.on('data', (d: Buffer) => (out += d.toString()));
    second.stdout.on('data', (d: Buffer) => (out += d.toString()));
    expect(await new Promise((r) => second.once('exit', r))).toBe(1);
    // The address appears in the message only because the first host added it to its lock record
    // through `setAddress`.
    expect(out).toContain(`Another SQL Vostrel host (process ${first.child.pid} at http://127.0.0.1:${first.port}/)`);
    expect(first.child.exitCode).toBeNull();

    // SIGKILL cannot be handled, so `release` does not run and host.lock stays behind with a dead
    // pid. The next host must judge that record stale and take over.
    first.child.kill('SIGKILL');
    await first.exit;
    const third = await serve(dir);
    expect((await get(third.port, '/', { cookie: third.cookie })).status).toBe(200);
    third.child.kill('SIGTERM');
    // Code 0 rather than null means the host handled SIGTERM and ended by itself; the missing lock
    // file shows that it released the lock.
    expect(await third.exit).toBe(0);
    expect(fs.existsSync(path.join(dir, 'host.lock'))).toBe(false);

    // A host that has ended but is not yet reaped by its parent (a zombie) does not block either.
    // Perl leaves its ended child unreaped; a shell may reap it before it execs into its sleep.
    const parent = spawn('perl', ['-e', '$| = 1; $p = fork // die; exit 0 unless $p; print "$p\\n"; sleep 30'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    try {
      const zombie = Number((await new Promise<Buffer>((r) => parent.stdout.once('data', r))).toString());
      // Once the command name is cut off, index 0 is the state and index 19 the start time, the
      // same fields `processStat` reads.
      const stat = () =>
        fs
          .readFileSync(`/proc/${zombie}/stat`, 'utf8')
          .replace(/^.*\) /, '')
          .split(' ');
      await expect.poll(() => stat()[0]).toBe('Z');
      // The zombie's pid still accepts signal 0 and the recorded start time matches its own, so
      // only the state check in `isAlive` can tell that this holder has ended.
      fs.writeFileSync(path.join(dir, 'host.lock'), JSON.stringify({ pid: zombie, startedAt: stat()[19] }));
      const fourth = await serve(dir);
      fourth.child.kill('SIGTERM');
      expect(await fourth.exit).toBe(0);
    } finally {
      // Ends the parent without waiting out its 30-second sleep, also when a check above has
      // failed.
      parent.kill('SIGKILL');
    }
  });

  it('is made private whatever it was: 0700, and 0600 for settings, secrets and the log', async () => {
    const dir = tmp();
    // mkdtemp already creates the directory as 0700, so it is opened up first; otherwise the check
    // would pass without the host doing anything.
    fs.chmodSync(dir, 0o755);
    fs.writeFileSync(path.join(dir, 'secure-storage.json'), '{"version":1,"entries":{}}', { mode: 0o644 });
    // The mode given at creation is reduced by the umask, while chmod sets it exactly.
    fs.chmodSync(path.join(dir, 'secure-storage.json'), 0o644);
    const h = await serve(dir);
    // A write makes the settings file's WAL and shared-memory files exist.
    await call(h, 'vostrel.settings', 'put', ['editorFontSize', { type: 'real', value: 16 }]);
    // Writes a log entry, so that there is a log file whose mode can be checked.
    await call(h, 'vostrel.log', 'error', ['boom', null, false]);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    for (const f of ['settings.db', 'settings.db-wal', 'settings.db-shm', 'secure-storage.json', 'secret.key']) {
      // The file name is compared along with the mode, so a failure says which file is wrong.
      expect([f, fs.statSync(path.join(dir, f)).mode & 0o777]).toEqual([f, 0o600]);
    }
    expect(fs.statSync(path.join(dir, 'logs', 'vostrel.jsonl')).mode & 0o777).toBe(0o600);
    h.child.kill('SIGTERM');
    await h.exit;
  });

  it('a damaged secure storage file is moved aside with a message, and the host starts', async () => {
    const dir = tmp();
    fs.writeFileSync(path.join(dir, 'secure-storage.json'), '');
    const h = await serve(dir);
    expect(h.output()).toMatch(
      /secure storage file could not be used .*moved aside to .*secure-storage\.json\.damaged-/,
    );
    // The renamed file still begins with `secure-storage.json`, and that host-file pattern has no
    // end anchor, so the damaged copy stays among the host's own files.
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith('secure-storage.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(await call(h, 'vostrel.secure', 'read', ['_kDataSourcesKey'])).toEqual({ id: 1, result: null });
    h.child.kill('SIGTERM');
    await h.exit;
  });
});

describe('the built host', () => {
  it('runs as JavaScript, its SQLite workers too, with no TypeScript loader in any process', async () => {
    const h = await serve(tmp());
    try {
      // The system separates the arguments in cmdline with null characters.
      const cmdline = (pid: number | string) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      const children = () =>
        fs
          .readdirSync('/proc')
          .filter((p) => /^\d+$/.test(p))
          .filter((p) => {
            try {
              const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
              // After the command name, index 0 is the state and index 1 the parent's pid.
              // Searching for the last parenthesis copes with names that contain one.
              return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === h.child.pid;
            } catch {
              // A process can end between the listing and this read; it then counts as no child.
              return false;
            }
          });
      // The scratch database and a file worker start with the host.
      await expect.poll(() => children().length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
      const all = [cmdline(h.child.pid!), ...children().map(cmdline)];
      // Entry 0 is the host itself and is left out. `every` is true for an empty list, so the wait
      // for two children above gives this check its meaning.
      expect(all.slice(1).every((argv) => argv.some((a) => a.endsWith('dist/host/sqliteWorker.cjs')))).toBe(true);
      expect(all.flat().filter((a) => /tsx|\.ts$/.test(a))).toEqual([]);
    } finally {
      h.child.kill('SIGTERM');
      await h.exit;
    }
  });
});

describe('the log', () => {
  it('masks every saved data-source password, also after a restart', async () => {
    const dir = tmp();
    const stored = (password: string, id: string) => ({
      id,
      name: id,
      database: 1,
      host: '127.0.0.1',
      port: 3306,
      userName: 'u',
      password,
      secure: false,
      databaseName: 'd',
      collation: '',
    });
    const json = JSON.stringify({ dataSources: [stored('Tr0ub4dor&3', 'a'), stored('c0rrect-h0rse', 'b')] });
    const logged = () => fs.readFileSync(path.join(dir, 'logs', 'vostrel.jsonl'), 'utf8');
    let h = await serve(dir);
    await call(h, 'vostrel.secure', 'write', ['_kDataSourcesKey', json]);
    await call(h, 'vostrel.log', 'error', ["Access denied near 'Tr0ub4dor&3'", 'at c0rrect-h0rse', false]);
    // Killed rather than stopped, so the next host can know the passwords only from what is on
    // disk.
    h.child.kill('SIGKILL');
    await h.exit;
    h = await serve(dir);
    await call(h, 'vostrel.log', 'error', ['table c0rrect-h0rse', null, true]);
    h.child.kill('SIGTERM');
    await h.exit;
    expect(logged()).not.toMatch(/Tr0ub4dor|c0rrect-h0rse/);
    // Two masks come from the first entry, one in each of its texts, and one from the entry after
    // the restart. The exact count also shows that entries are masked and not dropped.
    expect(logged().match(/\*\*\*/g)).toHaveLength(3);
  });
});

describe('last-resort guard', () => {
  it('a channel handler that fails outside its own error handling is logged and answered', async () => {
    const registry = new ChannelRegistry();
    // Replaces the method on this one object, so the rejection bypasses any error handling inside
    // dispatch and reaches the server directly.
    registry.dispatch = () => Promise.reject(new Error('unexpected'));
    const reported: unknown[] = [];
    const server = await startServer({
      host: '127.0.0.1',
      port: 0,
      registry,
      uiDir: tmp(),
      token: 'guard-token-1234',
      report: (e) => reported.push(e),
    });
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/channel`, {
      headers: { cookie: `vostrel_token_${server.port}=guard-token-1234`, origin: `http://127.0.0.1:${server.port}` },
    });
    await new Promise((r) => ws.once('open', r));
    const reply = new Promise<any>((r) => ws.once('message', (d) => r(JSON.parse(d.toString()))));
    ws.send(JSON.stringify({ id: 7, channel: 'x', method: 'y', args: [] }));
    // The reply repeats the request's id, so a caller waiting on 7 gets an answer even though the
    // handler failed.
    expect(await reply).toEqual({ id: 7, error: { code: 'failed', message: 'Internal error: unexpected' } });
    expect(reported).toHaveLength(1);
    ws.close();
    await server.close();
  });
});
