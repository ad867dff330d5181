// A SELECT of 100,000 rows x 10 columns through `vostrel exec --memory` (process start, SQLite in the process,
// JSON on standard output) against the same query in better-sqlite3 directly, in interleaved pairs.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { interleaved, samples, show, showRatio, stats } from './stats.js';

/**
 * Sets the query's limit and is also the row count that both sides are checked against.
 */
const ROWS = 100_000;
/**
 * The rows are generated by the recursive part, one for each n from 1 to `ROWS`, so neither side
 * needs a table or a file.
 */
const QUERY = `WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < ${ROWS})
SELECT n, n * 2, n * 1.5, 'row ' || n, hex(n), n % 7, n / 3.0, length(n), -n, n * 4294967296 FROM c;`;

const bin = fileURLToPath(new URL('../bin/vostrel.js', import.meta.url));

function viaExec(query: string, rows: number): Promise<{ ms: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(process.execPath, [bin, 'exec', '--memory'], { stdio: ['pipe', 'pipe', 'inherit'] });
    let bytes = 0;
    let tail = '';
    child.stdout.on('data', (d: Buffer) => {
      bytes += d.length;
      // Keeps just the last 200 characters, enough for the row count at the end and for error
      // messages, so the full JSON never piles up in this process. `bytes` still counts
      // everything.
      tail = (tail + d.toString()).slice(-200);
    });
    child.on('error', reject);
    // `close` comes after the output streams have ended, so `tail` and `bytes` are complete by
    // then.
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`vostrel exec exited ${code}: ${tail}`));
      else if (!tail.includes(`"affectedRows":${rows}`)) reject(new Error(`unexpected output: ${tail}`));
      else resolve({ ms: performance.now() - t0, bytes });
    });
    child.stdin.end(query);
  });
}

function direct(): number {
  const t0 = performance.now();
  const db = new Database(':memory:');
  // Integers come back as BigInt, which keeps large values exact. `raw(true)` below gives each row
  // as an array instead of an object.
  db.defaultSafeIntegers(true);
  const rows = db.prepare(QUERY).raw(true).all();
  db.close();
  if (rows.length !== ROWS) throw new Error(`got ${rows.length} rows`);
  return performance.now() - t0;
}

export default async function (): Promise<void> {
  let bytes = 0;
  const pairs = await interleaved(
    samples(5, 2),
    async () => {
      const r = await viaExec(QUERY, ROWS);
      bytes = r.bytes;
      return r.ms;
    },
    direct,
  );
  // What any exec costs: starting Node and the host code.
  const starts: number[] = [];
  // Runs one after another, so the processes do not compete with each other.
  for (let i = 0; i < 3; i++) starts.push((await viaExec('SELECT 1', 1)).ms);
  const fixed = stats(starts);
  console.log(`SELECT of ${ROWS} rows x 10 columns on an in-memory database (interleaved pairs)`);
  console.log(`  better-sqlite3 directly (all rows in this process): ${show(pairs.peer)}`);
  console.log(
    `  vostrel exec --memory (process start included): ${show(pairs.ours)}, ${(bytes / 1e6).toFixed(1)} MB of JSON`,
  );
  console.log(`  ratio exec/direct: ${showRatio(pairs.ratio)}`);
  // Takes the start-up median off before comparing. With 900 ms for exec, 300 ms for start-up and
  // 200 ms directly, it prints 3.00x where the plain medians would give 4.50x.
  console.log(
    `  of which start-up (exec of SELECT 1): ${show(fixed)}; ` +
      `without it ${((pairs.ours.median - fixed.median) / pairs.peer.median).toFixed(2)}x`,
  );
}
