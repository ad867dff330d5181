import type { SqliteValue } from './selectStep.js';

/**
 * What the host asks a SQLite worker process to do; one request at a time.
 *
 * With `keepRows`, a last result of more rows than that stays in the worker: the reply brings
 * the first `keepRows` rows, `totalRows` and a `held` key for `rows` and `drop`.
 */
export type WorkerRequest =
  /** The statements on one connection to the file, strictly one after another. */
  | { id: number; op: 'file'; dataDir: string; host: string; statements: string[]; keepRows?: number }
  /** Each statement on the worker's own in-memory connection. */
  | { id: number; op: 'memory'; statements: string[]; keepRows?: number }
  /** Opens the file (creating it when missing) and closes it again. */
  | { id: number; op: 'test'; dataDir: string; host: string }
  /** Rows `start` to `start + count` of a held result (in the reply's `rows`). */
  | { id: number; op: 'rows'; key: number; start: number; count: number }
  | { id: number; op: 'drop'; key: number };

/** How many results one worker holds at most; the oldest goes first. */
export const HELD_PER_WORKER = 8;

export type WorkerReply =
  | {
      id: number;
      ok: true;
      /** The last statement run, as it was passed; absent when none ran. */
      statement?: string;
      columns: string[];
      rows: SqliteValue[][];
      count: number;
      /** With `keepRows`, when the rest of the rows stay in the worker under this key. */
      held?: number;
      totalRows?: number;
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
