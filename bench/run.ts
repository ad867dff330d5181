// Runs every bench/*.bench.ts module in turn (or only those named on the command line), then
// prints the summary table the modules filled in. Each module exports a default async function
// that prints its own lines. `--quick` (or VOSTREL_BENCH_QUICK=1) does the same work with fewer
// samples, to smoke-run the whole bench in a few minutes. Timings never fail the run; a module
// that throws does.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { summaryTable } from './summary.js';

const args = process.argv.slice(2);
if (args.includes('--quick')) process.env.VOSTREL_BENCH_QUICK = '1';
const wanted = args.filter((a) => !a.startsWith('--'));
const dir = path.dirname(fileURLToPath(import.meta.url));
const all = readdirSync(dir).filter((f) => f.endsWith('.bench.ts'));
const files = all.filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w))).sort();
const present = new Set(all.map((f) => f.replace(/\.bench\.ts$/, '')));

const ran = new Set<string>();
const failed = new Map<string, string>();
const started = performance.now();
for (const file of files) {
  const name = file.replace(/\.bench\.ts$/, '');
  console.log(`\n== ${name}`);
  ran.add(name);
  const t0 = performance.now();
  try {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default?: () => Promise<void> };
    if (typeof mod.default !== 'function') throw new Error('exports no default function');
    await mod.default();
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    failed.set(name, message.split('\n')[0].slice(0, 120));
    console.error(`${file} failed:`, e instanceof Error ? (e.stack ?? e.message) : e);
  }
  console.log(`(${name}: ${((performance.now() - t0) / 1000).toFixed(1)} s)`);
}
if (files.length === 0) console.log('No benchmarks found.');
else {
  const mode = process.env.VOSTREL_BENCH_QUICK === '1' ? 'quick mode, fewer samples' : 'full run';
  console.log(`\n== summary (${mode}, ${((performance.now() - started) / 60000).toFixed(1)} min)`);
  console.log(summaryTable(present, ran, failed));
}
process.exitCode = failed.size > 0 ? 1 : 0;
