import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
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
