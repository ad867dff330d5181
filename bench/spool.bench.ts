// The result spool on 1,000,000 rows of a SQLite file, through the real host: the first page of
// a run, a sort and a filter of the spooled rows, and `vostrel exec` through a pipe, each beside
// the sqlite3 shell doing the same work on the same file. Runs are interleaved; medians of n.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { startHost, type TestHost } from '../e2e/harness.js';

const ROWS = 1_000_000;
const RUNS = 5;
const bin = fileURLToPath(new URL('../bin/vostrel.js', import.meta.url));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms`;

/** One channel connection kept open, so spooled results stay held between calls. */
async function openChannel(host: TestHost) {
  const ws = new WebSocket(`${host.origin.replace('http', 'ws')}/channel`, {
    headers: { cookie: `vostrel_token_${host.port}=${host.token}`, origin: host.origin },
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let id = 1;
  const waiting = new Map<number, (r: { result?: unknown; error?: { message: string } }) => void>();
  ws.on('message', (d) => {
    const reply = JSON.parse(d.toString()) as { id: number; result?: unknown; error?: { message: string } };
    waiting.get(reply.id)?.(reply);
    waiting.delete(reply.id);
  });
  const call = (channel: string, method: string, ...args: unknown[]) =>
    new Promise<any>((resolve, reject) => {
      const n = id++;
      waiting.set(n, (r) => (r.error ? reject(new Error(r.error.message)) : resolve(r.result)));
      ws.send(JSON.stringify({ id: n, channel, method, args }));
    });
  return { call, close: () => ws.close() };
}

function shell(file: string, sql: string, out = '/dev/null', mode = ''): number {
  const t0 = performance.now();
  const r = spawnSync('sh', ['-c', `sqlite3 ${mode} "$0" "$1" > ${out}`, file, sql]);
  if (r.status !== 0) throw new Error(`sqlite3 failed: ${r.stderr}`);
  return performance.now() - t0;
}

/** `vostrel exec` of `sql` with its JSON read through a pipe; the time and the peak RSS of exec. */
function viaExec(dataDir: string, sql: string): Promise<{ ms: number; peakMb: number }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(process.execPath, [bin, 'exec', '--sqlite', 'databases/big.db', '--data-dir', dataDir], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let peak = 0;
    const sample = setInterval(() => {
      try {
        const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'));
        if (m) peak = Math.max(peak, Number(m[1]) / 1024);
      } catch {
        // ended
      }
    }, 20);
    child.stdout.on('data', () => undefined);
    child.on('error', reject);
    child.on('close', (code) => {
      clearInterval(sample);
      if (code !== 0) reject(new Error(`exec exited ${code}`));
      else resolve({ ms: performance.now() - t0, peakMb: peak });
    });
    child.stdin.end(sql);
  });
}

export default async function (): Promise<void> {
  if (spawnSync('sqlite3', ['-version']).status !== 0) {
    console.log('sqlite3 shell not found: skipped');
    return;
  }
  const host = await startHost();
  const file = path.join(host.dataDir, 'databases', 'big.db');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.exec(`CREATE TABLE t(id INTEGER, name TEXT, score REAL, tag TEXT);
    INSERT INTO t WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${ROWS})
    SELECT x, 'name ' || (x * 7919 % ${ROWS}), x / 7.0, 'tag' || (x % 101) FROM c;`);
  db.close();
  const source = {
    id: 'big',
    name: 'big',
    database: 2,
    host: 'databases/big.db',
    port: 0,
    userName: '',
    password: '',
    secure: false,
    databaseName: '',
    collation: '',
  };
  const ch = await openChannel(host);
  const SELECT = 'SELECT * FROM t';
  const first: number[] = [];
  const firstShell: number[] = [];
  const sort: number[] = [];
  const sortShell: number[] = [];
  const filter: number[] = [];
  const filterShell: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      let t0 = performance.now();
      const r = await ch.call('vostrel.runner', 'execute', `b${i}`, source, SELECT, true, { pageRows: 500 });
      first.push(performance.now() - t0);
      firstShell.push(shell(file, SELECT));
      let p = { complete: r.complete !== false, totalRows: r.totalRows };
      while (!p.complete) p = await ch.call('vostrel.results', 'progress', r.resultId, p.totalRows);
      if (p.totalRows !== ROWS) throw new Error(`spooled ${p.totalRows} rows`);

      t0 = performance.now();
      await ch.call('vostrel.results', 'page', r.resultId, { sortColumn: 1 }, 0, 10);
      sort.push(performance.now() - t0);
      sortShell.push(shell(file, 'SELECT * FROM t ORDER BY name LIMIT 10'));

      t0 = performance.now();
      const f = await ch.call('vostrel.results', 'page', r.resultId, { filter: 'name 12' }, 0, 10);
      filter.push(performance.now() - t0);
      const where = "id LIKE '%name 12%' OR name LIKE '%name 12%' OR score LIKE '%name 12%' OR tag LIKE '%name 12%'";
      filterShell.push(shell(file, `SELECT count(*) FROM t WHERE ${where}; SELECT * FROM t WHERE ${where} LIMIT 10`));
      if (f.viewRows <= 0) throw new Error('the filter kept nothing');
      await ch.call('vostrel.results', 'close', r.resultId);
    }
    const row = (what: string, ours: number[], theirs: number[], goal: string) =>
      console.log(
        `  ${what.padEnd(44)} ${median(ours).toFixed(0).padStart(6)} ms vs shell ${median(theirs).toFixed(0).padStart(6)} ms: ${(median(ours) / median(theirs)).toFixed(2)}x (goal ${goal}; ours ${spread(ours)}, shell ${spread(theirs)}, n=${RUNS})`,
      );
    console.log(`Result spool, ${ROWS} rows x 4 columns of a SQLite file, through the host`);
    row('run to first page (shell: the whole query)', first, firstShell, '≤ 0.5x');
    row('sort by a text column, first page', sort, sortShell, '≤ 2x');
    row('filter on every column, count and first page', filter, filterShell, '≤ 2x');

    const exec: number[] = [];
    const execShell: number[] = [];
    let peak = 0;
    for (let i = 0; i < 3; i++) {
      const e = await viaExec(host.dataDir, SELECT);
      exec.push(e.ms);
      peak = Math.max(peak, e.peakMb);
      execShell.push(shell(file, SELECT, '/dev/stdout | cat > /dev/null', '-json'));
    }
    console.log(
      `  ${'vostrel exec through a pipe (shell: -json)'.padEnd(44)} ${median(exec).toFixed(0).padStart(6)} ms vs shell ${median(execShell).toFixed(0).padStart(6)} ms: ${(median(exec) / median(execShell)).toFixed(2)}x (goal ≤ 2.5x; peak RSS of exec ${peak.toFixed(0)} MB, goal ≤ 400 MB; n=3)`,
    );
  } finally {
    ch.close();
    await host.stop();
  }
}
