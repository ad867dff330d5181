/// <reference lib="webworker" />
import type { Cell } from '../../core/channel/cells';
import { encoderFor, type ExportEncoder, type ExportJob } from '../../core/export/DataExporter';

// Rows arrive in slices (so the sender never blocks for long); the text goes back in one piece.
export type ExportWorkerMessage =
  | { type: 'start'; id: number; job: ExportJob }
  | { type: 'rows'; id: number; rows: Cell[][] }
  | { type: 'end'; id: number }
  /** The sender gave up (its rows could not be fetched): forget the job. */
  | { type: 'drop'; id: number };

export type ExportWorkerReply = { id: number; text: string } | { id: number; error: string };

// Each slice is turned into text as it arrives, so little is left to do when the last one comes.
const jobs = new Map<number, { enc: ExportEncoder; parts: string[]; error?: string }>();

self.onmessage = (e: MessageEvent<ExportWorkerMessage>) => {
  const m = e.data;
  if (m.type === 'start') {
    try {
      const enc = encoderFor(m.job);
      const parts = [enc.start()];
      if (m.job.rows.length > 0) parts.push(enc.rows(m.job.rows));
      jobs.set(m.id, { enc, parts });
    } catch (err) {
      jobs.set(m.id, { enc: undefined as never, parts: [], error: err instanceof Error ? err.message : String(err) });
    }
    return;
  }
  const j = jobs.get(m.id);
  if (!j) return;
  if (m.type === 'rows') {
    if (j.error === undefined) {
      try {
        j.parts.push(j.enc.rows(m.rows));
      } catch (err) {
        j.error = err instanceof Error ? err.message : String(err);
      }
    }
    return;
  }
  jobs.delete(m.id);
  if (m.type === 'drop') return;
  const reply: ExportWorkerReply =
    j.error !== undefined ? { id: m.id, error: j.error } : { id: m.id, text: j.parts.join('') + j.enc.end() };
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply);
};
