import type { Cell } from '../../core/channel/cells';
import { convertInline, type BackgroundConverter, type ExportJob } from '../../core/export/DataExporter';
import type { ExportWorkerMessage, ExportWorkerReply } from './exportWorker';

const SLICE = 2000;

let worker: Worker | undefined;
let nextId = 1;
const waiting = new Map<number, { resolve: (t: string) => void; reject: (e: Error) => void }>();

function exportWorker(): Worker {
  if (!worker) {
    worker = new Worker(new URL('./exportWorker.ts', import.meta.url), { type: 'module', name: 'export' });
    worker.onmessage = (e: MessageEvent<ExportWorkerReply>) => {
      const w = waiting.get(e.data.id);
      if (!w) return;
      waiting.delete(e.data.id);
      if ('text' in e.data) w.resolve(e.data.text);
      else w.reject(new Error(e.data.error));
    };
    worker.onerror = (e) => {
      const err = new Error(e.message || 'The export worker failed');
      for (const w of waiting.values()) w.reject(err);
      waiting.clear();
      worker?.terminate();
      worker = undefined;
    };
  }
  return worker;
}

// Lets the screen draw between slices.
const nextTask = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Converts in the export worker, the rows arriving as slices (as they come from the host). Each
 * slice is handed over in parts, each copied on its way, so the screen keeps drawing frames
 * however big the result is.
 */
export async function convertSlicesInWorker(
  job: ExportJob,
  slices: AsyncIterable<readonly (readonly Cell[])[]>,
): Promise<string> {
  if (typeof Worker === 'undefined') {
    const rows: (readonly Cell[])[] = [];
    for await (const s of slices) rows.push(...s);
    return convertInline({ ...job, rows });
  }
  const w = exportWorker();
  const id = nextId++;
  const done = new Promise<string>((resolve, reject) => waiting.set(id, { resolve, reject }));
  const post = (m: ExportWorkerMessage) => w.postMessage(m);
  post({ type: 'start', id, job: { ...job, rows: [] } });
  try {
    for await (const rows of slices) {
      for (let i = 0; i < rows.length; i += SLICE) {
        post({ type: 'rows', id, rows: rows.slice(i, i + SLICE) as Cell[][] });
        await nextTask();
      }
    }
  } catch (e) {
    waiting.delete(id);
    post({ type: 'drop', id });
    throw e;
  }
  post({ type: 'end', id });
  return done;
}

async function* once<T>(value: T): AsyncGenerator<T> {
  yield value;
}

/** Converts in the export worker (see `convertSlicesInWorker`). */
export const workerConverter: BackgroundConverter = (job: ExportJob) => convertSlicesInWorker(job, once(job.rows));
