// Start-up: `vostrel exec --memory` of SELECT 1 (Node, the built host, the SQLite worker, the
// JSON answer) against bare Node (`node -e 0`), in interleaved runs. Goal: at most 2.5x.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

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

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export default async function (): Promise<void> {
  // One of each first, so both find the files in the page cache.
  await timed(['-e', '0']);
  await timed([bin, 'exec', '--memory'], 'SELECT 1');
  const node: number[] = [];
  const exec: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const a = await timed(['-e', '0']);
    const b = await timed([bin, 'exec', '--memory'], 'SELECT 1');
    node.push(a);
    exec.push(b);
    ratios.push(b / a);
  }
  const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms`;
  console.log(`vostrel exec --memory of SELECT 1 against node -e 0 (interleaved, n=${RUNS})`);
  console.log(`  node -e 0:              median ${median(node).toFixed(0)} ms (${spread(node)})`);
  console.log(`  vostrel exec --memory:  median ${median(exec).toFixed(0)} ms (${spread(exec)})`);
  console.log(
    `  ratio: median ${median(ratios).toFixed(2)}x (pairs ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}x), goal <= 2.5x`,
  );
}
