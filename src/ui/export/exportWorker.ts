/// <reference lib="webworker" />
import type { Cell } from '../../core/channel/cells';
import { convertJob, type ExportJob } from '../../core/export/DataExporter';

// Rows arrive in slices (so the sender never blocks for long); the text goes back in one piece.
export type ExportWorkerMessage =
  | { type: 'start'; id: number; job: ExportJob }
  | { type: 'rows'; id: number; rows: Cell[][] }
  | { type: 'end'; id: number };

export type ExportWorkerReply = { id: number; text: string } | { id: number; error: string };

const jobs = new Map<number, { job: ExportJob; rows: Cell[][] }>();

self.onmessage = (e: MessageEvent<ExportWorkerMessage>) => {
  const m = e.data;
  if (m.type === 'start') {
    jobs.set(m.id, { job: m.job, rows: [...(m.job.rows as Cell[][])] });
    return;
  }
  const j = jobs.get(m.id);
  if (!j) return;
  if (m.type === 'rows') {
    for (const r of m.rows) j.rows.push(r);
    return;
  }
  jobs.delete(m.id);
  let reply: ExportWorkerReply;
  try {
    reply = { id: m.id, text: convertJob({ ...j.job, rows: j.rows }) };
  } catch (err) {
    reply = { id: m.id, error: err instanceof Error ? err.message : String(err) };
  }
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply);
};
