// Start-up: `vostrel exec --memory` of SELECT 1 (Node, the built host, SQLite in the process, the
// JSON answer) against bare Node (`node -e 0`), in interleaved runs. Goal: at most 2.5x.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { interleaved, samples, show, showRatio } from './stats.js';
import { record } from './summary.js';

const bin = fileURLToPath(new URL('../bin/vostrel.js', import.meta.url));
const RUNS = 15;

function timed(args: string[], input?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`${args.join(' ')} exited ${code}: ${out}`));
      else if (input !== undefined && !out.includes('"rows":[[1]]')) reject(new Error(`unexpected output: ${out}`));
      else resolve(performance.now() - t0);
    });
    child.stdin.end(input ?? '');
  });
}

export default async function (): Promise<void> {
  const n = samples(RUNS, 5);
  // One pair unrecorded first, so both find their files in the page cache.
  const pairs = await interleaved(
    n,
    () => timed([bin, 'exec', '--memory'], 'SELECT 1'),
    () => timed(['-e', '0']),
  );
  console.log(`vostrel exec --memory of SELECT 1 against node -e 0 (interleaved pairs)`);
  console.log(`  node -e 0:              ${show(pairs.peer)}`);
  console.log(`  vostrel exec --memory:  ${show(pairs.ours)}`);
  console.log(`  ratio: ${showRatio(pairs.ratio)}, goal <= 2.5x`);
  record('startup', `${showRatio(pairs.ratio)}; ${pairs.ours.median.toFixed(0)} ms`, pairs.ratio.median <= 2.5);
}
