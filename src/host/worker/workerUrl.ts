import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { WorkerOptions } from 'node:worker_threads';

const require = createRequire(import.meta.url);

/**
 * Options for a worker whose entry is a TypeScript file: it loads tsx's loader itself, since
 * neither the tests nor `vostrel` start Node with it.
 */
export function tsWorkerOptions(extra: WorkerOptions = {}): WorkerOptions {
  const loader = pathToFileURL(require.resolve('tsx/esm')).href;
  return { ...extra, execArgv: [...(extra.execArgv ?? []), '--import', loader] };
}

/**
 * The file to start a worker process or thread from, and the Node options it needs. `source` is
 * the worker's entry relative to the calling module (`./fooWorker.ts`; its name must end in
 * "Worker.ts"). Run from source, that file needs tsx; built, every such entry is one CommonJS file
 * beside the host's chunks (`dist/host/fooWorker.cjs`) and needs no loader.
 */
export function workerEntry(callerUrl: string, source: string): { file: string; execArgv: string[] } {
  if (callerUrl.endsWith('.ts')) {
    return { file: fileURLToPath(new URL(source, callerUrl)), execArgv: tsWorkerOptions().execArgv ?? [] };
  }
  return { file: fileURLToPath(new URL(`./${path.basename(source, '.ts')}.cjs`, callerUrl)), execArgv: [] };
}
