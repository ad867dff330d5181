import type { SqliteValue } from './selectStep.js';

/** Where the worker writes the rows of the last statement itself (a spool file and its table). */
export interface SpoolTarget {
  file: string;
  table: string;
  /** Rows of the first batch (the rows the first answer waits for); later batches grow from it. */
  firstBatch?: number;
}

/**
 * What the host asks a SQLite worker process to do; one request at a time.
 *
 * With `spool`, the rows of the last statement go into the spool file as they are stepped, with
 * a `WorkerProgress` after each batch; the reply then brings no rows. Rows of earlier statements
 * are stepped through and dropped.
 */
export type WorkerRequest =
  /** The statements on one connection to the file, strictly one after another. */
  | { id: number; op: 'file'; dataDir: string; host: string; statements: string[]; spool?: SpoolTarget }
  /** Each statement on the worker's own in-memory connection. */
  | { id: number; op: 'memory'; statements: string[]; spool?: SpoolTarget }
  /** Opens the file (creating it when missing) and closes it again. */
  | { id: number; op: 'test'; dataDir: string; host: string };

/** Rows of the last statement written to the spool so far (the first also names the columns). */
export interface WorkerProgress {
  id: number;
  progress: number;
  statement?: string;
  columns?: string[];
  /**
   * The first batch's rows, sent before they are written (`progress` 0), so the host answers the
   * first page at once; a progress with the count follows once they are in the spool.
   */
  head?: SqliteValue[][];
}

export type WorkerReply =
  | {
      id: number;
      ok: true;
      /** The last statement run, as it was passed; absent when none ran. */
      statement?: string;
      columns: string[];
      rows: SqliteValue[][];
      count: number;
      /** With `spool`: the rows went there, this many. */
      spooled?: number;
    }
  | {
      id: number;
      ok: false;
      message: string;
      /** True for SQLite's own errors; false for a refused path or a text without SQL. */
      sqlite: boolean;
      stack?: string;
      /** Which statement of the request failed (from 0), when one did. */
      index?: number;
    };

/**
 * Rows of a large result go ahead of its reply in slices: the channel moves many middling
 * messages much faster than one huge one. The reply's `rows` then come after them.
 */
export interface WorkerPart {
  id: number;
  part: SqliteValue[][];
}

/** Rows per slice. */
export const PART_ROWS = 10_000;

/** First message of a worker: it is listening. */
export const READY = 'ready';
