// PostgreSQL through an SSH tunnel: a SELECT of 100,000 rows x 10 columns through `vostrel exec
// --ssh` against OpenSSH's `ssh -L` with `psql` on the same machine, output read through a pipe.
// Each exec opens its own tunnel, so the client side is timed both ways: a tunnel opened for the
// one query, and a standing one. Both are also timed without a tunnel, so the tunnel's own share
// shows. Each comparison is a run of interleaved pairs. Starts its own
// throw-away sshd and PostgreSQL.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { freePort } from '../test-support/servers/proc.js';
import { ServerPool } from '../test-support/servers/pool.js';
import { postgresBinDir } from '../test-support/servers/postgres.js';
import { sshdUnavailable } from '../test-support/servers/sshd.js';
import { interleaved, samples, show, showRatio, stats, type Pairs } from './stats.js';
import { notMeasured, record } from './summary.js';

const ROWS = 100_000;
const RUNS = 5;
const bin = fileURLToPath(new URL('../bin/vostrel.js', import.meta.url));

function timed(cmd: string, args: string[], env: NodeJS.ProcessEnv, stdin?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(cmd, args, { env, stdio: [stdin === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'] });
    // Read through a pipe, as a script using the command would.
    child.stdout!.resume();
    let err = '';
    child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const ms = performance.now() - t0;
      if (code !== 0) reject(new Error(`${path.basename(cmd)} exited ${code}: ${err.slice(-300)}`));
      else resolve(ms);
    });
    if (stdin !== undefined) child.stdin!.end(stdin);
  });
}

/** Resolves once something accepts connections on the local port. */
async function listening(port: number, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (child.exitCode !== null) throw new Error(`ssh exited ${child.exitCode}`);
    const ok = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('ssh -L did not listen');
}

/** Stops the ssh client we started, by its pid. */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export default async function (): Promise<void> {
  const why = sshdUnavailable();
  if (why) {
    console.log(`skipped: ${why}`);
    notMeasured('sshTunnel', why);
    return;
  }
  const pool = new ServerPool();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vostrel-bench-ssh-'));
  try {
    const [ssh, db] = await Promise.all([pool.get('sshd'), pool.get('postgres')]);
    const c = new pg.Client({
      host: db.host,
      port: db.port,
      user: db.user,
      password: db.password,
      database: db.database,
    });
    await c.connect();
    await c.query(`CREATE TABLE big AS SELECT g AS c1, g * 2 AS c2, g::float8 / 3 AS c3, 'row ' || g AS c4, md5(g::text) AS c5,
      g % 7 AS c6, (g * 1.5)::numeric(12, 2) AS c7, TIMESTAMP '2024-01-01' + g * interval '1 minute' AS c8, g % 2 = 0 AS c9,
      g::int8 * 4294967296 AS c10 FROM generate_series(1, ${ROWS}) g`);
    await c.end();
    const known = path.join(dir, 'known_hosts');
    writeFileSync(known, `[${ssh.host}]:${ssh.port} ${ssh.hostKey}\n`);
    const select = 'SELECT * FROM big';
    const psql = path.join(postgresBinDir() ?? '/usr/bin', 'psql');
    const pgEnv = { ...process.env, PGPASSWORD: db.password };
    const psqlOn = (port: number) =>
      timed(
        psql,
        ['-X', '-q', '-h', '127.0.0.1', '-p', String(port), '-U', db.user, '-d', db.database, '-c', select],
        pgEnv,
      );
    const openSshTunnel = async () => {
      const local = await freePort();
      // The ssh client as a user would run it: strict host key checking, the same key, batch mode.
      const child = spawn(
        'ssh',
        [
          '-N',
          '-F',
          '/dev/null',
          '-L',
          `${local}:127.0.0.1:${db.port}`,
          '-p',
          String(ssh.port),
          '-i',
          ssh.keyFiles.openssh,
          '-o',
          `UserKnownHostsFile=${known}`,
          '-o',
          'StrictHostKeyChecking=yes',
          '-o',
          'BatchMode=yes',
          '-o',
          'ExitOnForwardFailure=yes',
          `${ssh.user}@${ssh.host}`,
        ],
        { stdio: 'ignore' },
      );
      await listening(local, child);
      return { local, child };
    };

    const url = `postgres://${db.user}:${db.password}@127.0.0.1:${db.port}/${db.database}`;
    const execArgs = [bin, 'exec', '--postgres', url, '--ssh', `ssh://${ssh.user}@${ssh.host}:${ssh.port}`];
    execArgs.push('--ssh-key', ssh.keyFiles.openssh, '--ssh-known-hosts', known);
    const execSsh = () => timed(process.execPath, execArgs, process.env, select);
    const n = samples(RUNS, 2);

    const perQuery = await interleaved(n, execSsh, async () => {
      const t0 = performance.now();
      const t = await openSshTunnel();
      try {
        await psqlOn(t.local);
      } finally {
        await stop(t.child);
      }
      return performance.now() - t0;
    });
    const standing = await openSshTunnel();
    let onStanding: Pairs;
    try {
      onStanding = await interleaved(n, execSsh, () => psqlOn(standing.local));
    } finally {
      await stop(standing.child);
    }
    const execDirect = () => timed(process.execPath, [bin, 'exec', '--postgres', url], process.env, select);
    const direct = await interleaved(n, execSsh, execDirect);
    // The same pair without any tunnel, so the tunnel's own share of the ratio shows.
    const plain = await interleaved(n, execDirect, () => psqlOn(db.port));
    const starts: number[] = [];
    for (let i = 0; i < n; i++) starts.push(await timed(process.execPath, execArgs, process.env, 'SELECT 1'));
    const execStart = stats(starts);

    console.log(`PostgreSQL through SSH: SELECT of ${ROWS} rows x 10 columns (interleaved pairs)`);
    console.log(`  ${'ssh -L + psql'.padEnd(30)} ${show(perQuery.peer)} (tunnel opened for the query)`);
    console.log(`  ${'psql over a standing ssh -L'.padEnd(30)} ${show(onStanding.peer)}`);
    console.log(`  ${'vostrel exec --ssh'.padEnd(30)} ${show(perQuery.ours)} (tunnel opened for the query)`);
    console.log(`  ${'vostrel exec, no tunnel'.padEnd(30)} ${show(direct.peer)}`);
    console.log(`  ${'psql, no tunnel'.padEnd(30)} ${show(plain.peer)}`);
    console.log(`  ratio exec/(ssh -L + psql): ${showRatio(perQuery.ratio)} (goal: at most 1.5x)`);
    record('sshTunnel', showRatio(perQuery.ratio), perQuery.ratio.median <= 1.5);
    console.log(`  ratio exec/psql, no tunnel: ${showRatio(plain.ratio)}`);
    console.log(`  ratio exec --ssh/exec without tunnel: ${showRatio(direct.ratio)} (what the tunnel costs)`);
    console.log(
      `  ratio (ssh -L + psql)/psql without tunnel: ${(perQuery.peer.median / plain.peer.median).toFixed(2)}x ` +
        '(what the tunnel costs OpenSSH, from the medians)',
    );
    console.log(`  ratio exec/standing tunnel: ${showRatio(onStanding.ratio)}`);
    console.log(
      `  of which start-up (exec of SELECT 1 through the tunnel): ${show(execStart)}; ` +
        `without it ${((perQuery.ours.median - execStart.median) / onStanding.peer.median).toFixed(2)}x the standing tunnel`,
    );
  } finally {
    await pool.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
