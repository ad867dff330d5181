// Builds the host and its SQLite worker to JavaScript in dist/host, bundled from their entry
// points (so a new host file needs no list), with each CLI command and database client in a
// chunk of its own that loads only when used. Packages stay in node_modules.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const hostOutDir = path.join(root, 'dist/host');

let building;

/**
 * Builds into a fresh folder, then puts it in place, so a running host never sees half a build.
 * Calls made while a build runs share it.
 */
export function buildHost() {
  building ??= buildAndSwap().finally(() => (building = undefined));
  return building;
}

async function buildAndSwap() {
  const out = `${hostOutDir}.${process.pid}-${Date.now()}.tmp`;
  fs.rmSync(out, { recursive: true, force: true });
  await buildInto(out);
  const old = `${out}.old`;
  if (fs.existsSync(hostOutDir)) fs.renameSync(hostOutDir, old);
  fs.renameSync(out, hostOutDir);
  fs.rmSync(old, { recursive: true, force: true });
}

/** Whether a source file of the host (or this script) is newer than the build. */
export function hostBuildIsStale() {
  let built;
  try {
    built = fs.statSync(path.join(hostOutDir, 'main.js')).mtimeMs;
  } catch {
    return true;
  }
  const newer = (dir) =>
    fs.readdirSync(dir, { withFileTypes: true }).some((e) => {
      const p = path.join(dir, e.name);
      return e.isDirectory() ? newer(p) : /\.tsx?$/.test(e.name) && fs.statSync(p).mtimeMs > built;
    });
  return (
    fs.statSync(fileURLToPath(import.meta.url)).mtimeMs > built ||
    newer(path.join(root, 'src/host')) ||
    newer(path.join(root, 'src/core'))
  );
}

async function buildInto(outDir) {
  await build({
    absWorkingDir: root,
    entryPoints: { main: 'src/host/cli/main.ts' },
    outdir: outDir,
    entryNames: '[name]',
    chunkNames: '[name]-[hash]',
    splitting: true,
    format: 'esm',
    ...common,
  });
  // Each worker (src/host/**/*Worker.ts) is one CommonJS file beside the chunks: a process or
  // thread of its own starts fastest so, and `workerEntry` finds it there by name.
  const workers = workerEntries(path.join(root, 'src/host'));
  const names = workers.map((w) => path.basename(w));
  const twice = names.find((n, i) => names.indexOf(n) !== i);
  if (twice) throw new Error(`Two workers are named ${twice}; worker entry names must differ`);
  await Promise.all(
    workers.map((entry) =>
      build({
        absWorkingDir: root,
        entryPoints: [entry],
        outfile: path.join(outDir, `${path.basename(entry, '.ts')}.cjs`),
        format: 'cjs',
        ...common,
      }),
    ),
  );
}

function workerEntries(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return workerEntries(p);
    return /Worker\.ts$/.test(e.name) ? [p] : [];
  });
}

const common = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
};

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const t0 = performance.now();
  await buildHost();
  console.log(`host built in ${(performance.now() - t0).toFixed(0)} ms: ${path.relative(root, hostOutDir)}/`);
}
