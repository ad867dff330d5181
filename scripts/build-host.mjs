// Builds the host and its SQLite worker to JavaScript in dist/host, bundled from their entry
// points (so a new host file needs no list), with each CLI command and database client in a
// chunk of its own that loads only when used. Packages stay in node_modules.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const hostOutDir = path.join(root, 'dist/host');

/** Builds into a fresh folder, then puts it in place, so a running host never sees half a build. */
export async function buildHost() {
  const out = `${hostOutDir}.${process.pid}.tmp`;
  fs.rmSync(out, { recursive: true, force: true });
  await buildInto(out);
  const old = `${hostOutDir}.${process.pid}.old`;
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
  // The worker is one CommonJS file beside the chunks: a process of its own starts fastest so.
  await build({
    absWorkingDir: root,
    entryPoints: ['src/host/runner/sqlite/sqliteWorker.ts'],
    outfile: path.join(outDir, 'sqliteWorker.cjs'),
    format: 'cjs',
    ...common,
  });
  // The embedded PostgreSQL engine's process: an ES module, as the engine's library is one.
  await build({
    absWorkingDir: root,
    entryPoints: ['src/host/runner/embedded/engineProcess.ts'],
    outfile: path.join(outDir, 'engineProcess.mjs'),
    format: 'esm',
    ...common,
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
