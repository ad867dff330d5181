/*
 * Starts the real program in child processes on temporary data directories and checks, over HTTP
 * and on disk, how the token, the port and the launch code behave from one start to the next.
 * `serve` waits for the printed address and returns it with the token taken from its query and a
 * stop function. Tests that start again on the same directory stop the earlier process first,
 * which also frees its port. The last test needs no process and calls the atomic write directly.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ACCESS_TOKEN_FILE } from './accessToken.js';
import { LAST_PORT_FILE, readLastPort } from './lastPort.js';
import { writeFileAtomic } from './secure/SecureStorage.js';

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-token-'));

function get(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // Nobody reads the body, but it must be drained or 'end' would not fire and the promise
        // would hang.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      })
      .on('error', reject);
  });
}

/**
 * Runs `vostrel serve` until its address is printed; returns the address and a stop function.
 * Any free port unless `args` name one (or `--last-port` asks for the data dir's own).
 */
async function serve(args: string[], env: NodeJS.ProcessEnv = {}) {
  // Port 0 lets the system pick a free one. `--last-port` is known only to this helper: it holds
  // back that default and is then filtered out, leaving the choice of port to the program.
  const portArgs = args.includes('--port') || args.includes('--last-port') ? [] : ['--port', '0'];
  const rest = args.filter((a) => a !== '--last-port');
  const child = spawn(process.execPath, ['bin/vostrel.js', 'serve', ...portArgs, ...rest], {
    env: { ...process.env, CI: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  // Listening starts right after the spawn, so `stop` still settles if the process has already
  // ended.
  const exit = new Promise<void>((r) => child.once('exit', () => r()));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running at (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Once the address has resolved the promise, this rejection has no effect, so an ordinary stop
    // raises no error.
    void exit.then(() => reject(new Error(`serve exited: ${out}`)));
  });
  return {
    url,
    token: new URL(url).searchParams.get('token')!,
    output: () => out,
    stop: async () => {
      child.kill('SIGTERM');
      await exit;
    },
  };
}

describe('the lasting access token', () => {
  it('is kept 0600 in the data dir, the same at every start, renewed by --new-token', async () => {
    const dir = tmp();
    const first = await serve(['--data-dir', dir, '--no-open']);
    const file = path.join(dir, ACCESS_TOKEN_FILE);
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(first.token);
    await first.stop();

    const second = await serve(['--data-dir', dir, '--no-open']);
    expect(second.token).toBe(first.token);
    await second.stop();

    const renewed = await serve(['--data-dir', dir, '--no-open', '--new-token']);
    expect(renewed.token).not.toBe(first.token);
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(renewed.token);
    const port = new URL(renewed.url).port;
    expect((await get(`http://127.0.0.1:${port}/?token=${first.token}`)).status).toBe(403);
    await renewed.stop();
  });

  it('keeps its port from start to start while the port is free, so the printed address and an open page outlast a restart', async () => {
    const dir = tmp();
    const first = await serve(['--data-dir', dir, '--no-open', '--last-port']);
    await first.stop();
    const second = await serve(['--data-dir', dir, '--no-open', '--last-port']);
    expect(second.url).toBe(first.url);
    await second.stop();

    // Another program on that port: the host serves on a new one, says so, and keeps that one next.
    const squatter = http.createServer();
    // The earlier host has stopped, so this plain server can take the port it recorded.
    await new Promise<void>((r) => squatter.listen(Number(new URL(first.url).port), '127.0.0.1', r));
    try {
      const moved = await serve(['--data-dir', dir, '--no-open', '--last-port']);
      expect(moved.url).not.toBe(first.url);
      expect(moved.output()).toContain(`Port ${new URL(first.url).port}, used at the last start, is taken`);
      await moved.stop();
      // The old port is still held here, so getting the moved address again shows that the new
      // port was recorded.
      const after = await serve(['--data-dir', dir, '--no-open', '--last-port']);
      expect(after.url).toBe(moved.url);
      await after.stop();
    } finally {
      squatter.close();
    }

    // A damaged record is passed over.
    fs.writeFileSync(path.join(dir, LAST_PORT_FILE), 'not a port\n');
    const fresh = await serve(['--data-dir', dir, '--no-open', '--last-port']);
    expect(readLastPort(dir)).toBe(Number(new URL(fresh.url).port));
    await fresh.stop();
  });

  it('never reaches the browser opener: it gets a launch code that works once, for a cookie that lasts a year', async () => {
    const dir = tmp();
    const record = path.join(dir, 'opener-args');
    const opener = path.join(dir, 'opener.sh');
    fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$0" "$@" > '${record}'\n`, { mode: 0o700 });
    const host = await serve(['--data-dir', dir], { VOSTREL_BROWSER: opener });
    // The opener runs as a separate process and the shell creates the file before filling it, so
    // the test polls for the content and not just for the file.
    await expect.poll(() => fs.existsSync(record) && fs.readFileSync(record, 'utf8').includes('launch=')).toBe(true);
    const args = fs.readFileSync(record, 'utf8');
    expect(args).not.toContain(host.token);
    const launch = args.trim().split('\n').pop()!;
    expect(launch).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?launch=[\w-]+$/);

    const first = await get(launch);
    // `http.get` does not follow redirects, so the 303 and its cookie can be inspected here.
    expect(first.status).toBe(303);
    const cookie = String(first.headers['set-cookie']);
    expect(cookie).toContain(`=${host.token};`);
    // 31536000 seconds is 365 × 24 × 60 × 60, one year.
    expect(cookie).toMatch(/Max-Age=31536000; HttpOnly; SameSite=Strict/);
    expect((await get(launch)).status).toBe(403);
    expect((await get(launch.replace(/launch=.*/, 'launch=made-up'))).status).toBe(403);
    await host.stop();
  });

  it('an atomic write that fails leaves no temporary file behind', () => {
    const dir = tmp();
    // a directory in the way makes the final rename fail
    const target = path.join(dir, 'in-the-way');
    // The child makes the target a non-empty directory, which a file cannot be renamed over.
    fs.mkdirSync(path.join(target, 'child'), { recursive: true });
    expect(() => writeFileAtomic(target, 'x')).toThrow();
    expect(fs.readdirSync(dir)).toEqual(['in-the-way']);
  });
});
