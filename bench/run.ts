// Runs every bench/*.bench.ts module in turn (or only those named on the command line).
// Each module exports a default async function that prints its own lines.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n== ${file.replace(/\.bench\.ts$/, '')}`);
  try {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default?: () => Promise<void> };
    if (typeof mod.default !== 'function') throw new Error('exports no default function');
    await mod.default();
  } catch (e) {
    failed++;
    console.error(`${file} failed:`, e instanceof Error ? (e.stack ?? e.message) : e);
  }
}
if (files.length === 0) console.log('No benchmarks found.');
process.exitCode = failed > 0 ? 1 : 0;
