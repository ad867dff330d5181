// A SELECT of 1,000,000 rows x 10 columns on an in-memory database, read through a pipe: `vostrel
// exec --memory` (JSON) against `sqlite3 :memory:` (its list output), both started fresh each
// time and read by this process, in interleaved pairs. Peak memory is the largest sum of the
// resident sizes of the process and any children seen while it runs, at a
// tenth of the rows too (flat in rows), and once with a slow reader (backpressure).
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { interleaved, quick, samples, show, showRatio } from './stats.js';
import { notMeasured, record } from './summary.js';

const ROWS = 1_000_000;
const bin = fileURLToPath(new URL('../bin/vostrel.js', import.meta.url));

const query = (rows: number) =>
  `WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < ${rows}) ` +
  `SELECT n, n * 2, n * 1.5, 'row ' || n, hex(n), n % 7, n / 3.0, length(n), -n, n * 4294967296 FROM c;`;

/** Resident bytes of a process and all its descendants, from /proc. */
function treeRss(root: number): number {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  const todo = [root];
  while (todo.length) {
    const pid = todo.pop()!;
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) total += Number(m[1]) * 1024;
    } catch {
      // gone meanwhile
    }
    todo.push(...(children.get(pid) ?? []));
  }
  return total;
}

interface Run {
  ms: number;
  bytes: number;
  peak: number;
  tail: string;
}

/** Runs the command with the SQL on standard input, reading all it writes; optionally slowly. */
function piped(cmd: string, args: string[], sql: string, opts: { watch?: boolean; slow?: boolean } = {}): Promise<Run> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    let bytes = 0;
    let tail = '';
    let err = '';
    let peak = 0;
    const watch = opts.watch ? setInterval(() => (peak = Math.max(peak, treeRss(child.pid!))), 25) : undefined;
    child.stdout.on('data', (d: Buffer) => {
      bytes += d.length;
      tail = (tail + d.toString('latin1')).slice(-300);
      // A slow reader: stop for 20 ms after each MB.
      if (opts.slow && bytes % (1 << 20) < d.length) {
        child.stdout.pause();
        setTimeout(() => child.stdout.resume(), 20);
      }
    });
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      clearInterval(watch);
      const ms = performance.now() - t0;
      if (code !== 0) reject(new Error(`${cmd} exited ${code}: ${err.slice(-300)}`));
      else resolve({ ms, bytes, peak, tail });
    });
    child.stdin.end(sql);
  });
}

const exec = async (rows: number, opts: { watch?: boolean; slow?: boolean } = {}) => {
  const r = await piped(process.execPath, [bin, 'exec', '--memory'], query(rows), opts);
  if (!r.tail.includes(`"affectedRows":${rows}`) || !r.tail.trimEnd().endsWith('}'))
    throw new Error(`exec output ends unexpectedly: ${r.tail.slice(-120)}`);
  return r;
};

const shell = async (rows: number) => {
  const r = await piped('sqlite3', [':memory:'], query(rows));
  if (!r.tail.includes(`${rows}|`)) throw new Error(`sqlite3 output ends unexpectedly: ${r.tail.slice(-120)}`);
  return r;
};

const mb = (b: number) => `${(b / 1e6).toFixed(0)} MB`;

export default async function (): Promise<void> {
  if (spawnSync('sqlite3', ['-version'], { stdio: 'ignore' }).status !== 0) {
    notMeasured('pipeTime', 'sqlite3 shell not found');
    notMeasured('pipeMemory', 'sqlite3 shell not found');
    return;
  }
  let execBytes = 0;
  let shellBytes = 0;
  const pairs = await interleaved(
    samples(5, 2),
    async () => {
      const r = await exec(ROWS);
      execBytes = r.bytes;
      return r.ms;
    },
    async () => {
      const r = await shell(ROWS);
      shellBytes = r.bytes;
      return r.ms;
    },
    quick ? 0 : 1,
  );
  console.log(`SELECT of ${ROWS.toLocaleString('en-US')} rows x 10 columns, read through a pipe (interleaved pairs)`);
  console.log(`  sqlite3 :memory:       ${show(pairs.peer)}, ${mb(shellBytes)} of text`);
  console.log(`  vostrel exec --memory: ${show(pairs.ours)}, ${mb(execBytes)} of JSON`);
  console.log(`  ratio exec/sqlite3: ${showRatio(pairs.ratio)} (goal at most 2.5x)`);
  record('pipeTime', showRatio(pairs.ratio), pairs.ratio.median <= 2.5);

  const small = await exec(ROWS / 10, { watch: true });
  const big = await exec(ROWS, { watch: true });
  const slow = await exec(ROWS, { watch: true, slow: true });
  console.log(
    `  peak RSS of exec and any children: ${mb(small.peak)} at ${(ROWS / 10).toLocaleString('en-US')} rows, ` +
      `${mb(big.peak)} at ${ROWS.toLocaleString('en-US')}, ${mb(slow.peak)} with a slow reader ` +
      `(${(slow.ms / 1000).toFixed(1)} s); goal at most 400 MB, flat in rows`,
  );
  const worst = Math.max(big.peak, slow.peak);
  record(
    'pipeMemory',
    `${mb(big.peak)}; ${mb(slow.peak)} slow reader; ${mb(small.peak)} at 100k rows (n=1 each)`,
    worst <= 400e6 && big.peak <= small.peak * 1.5,
  );
}
