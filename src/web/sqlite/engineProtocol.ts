import type { WireCell } from '../../core/channel/cells.js';

/**
 * What the platform worker asks a SQLite engine worker; one request at a time. File paths are
 * the data source's `host` form ("databases/chinook.db"), checked by the engine.
 */
export type EngineRequest =
  /** The statements one after another on one connection to the file, opened for the run. */
  | ({ id: number; op: 'file'; path: string } & RunRequest)
  /** Each statement on the engine's own in-memory connection. */
  | ({ id: number; op: 'memory' } & RunRequest)
  /** Each statement on a new in-memory database that is closed afterwards. */
  | ({ id: number; op: 'fresh' } & RunRequest)
  /** Opens the file (creating it when missing) and closes it again. */
  | { id: number; op: 'test'; path: string }
  | { id: number; op: 'list' }
  | { id: number; op: 'exists'; path: string }
  /** Creates an empty file unless one is there. */
  | { id: number; op: 'create'; path: string }
  | { id: number; op: 'import'; path: string; bytes: Uint8Array; replace: boolean }
  | { id: number; op: 'export'; path: string };

/**
 * Not a request and not in turn: the run `id` is no longer wanted. A run on the scratch database
 * stops at its next pause with the rows so far; other runs go on until they are ended.
 */
export interface EngineStop {
  op: 'stop';
  id: number;
}

export interface RunRequest {
  statements: string[];
  /**
   * Rows in the first batch of the last statement: with it, that statement's rows come in
   * `EngineBatch` messages while it runs, and the reply holds only the rows left at its end.
   */
  firstBatch?: number;
}

/** Rows of the last statement of a run, sent while it still runs. */
export interface EngineBatch {
  id: number;
  batch: true;
  statement: string;
  columns: string[];
  rows: WireCell[][];
}

export interface EngineRows {
  /** The last statement run, as passed; absent when none ran. */
  statement?: string;
  columns: string[];
  /** The rows, or with `firstBatch` those not sent in batches. */
  rows: WireCell[][];
  /** Rows returned when there are any, else the connection's change counter. */
  count: number;
}

export interface StoredFile {
  path: string;
  size: number;
}

export type EngineReply =
  | ({ id: number; ok: true } & (
      | { kind: 'rows'; result: EngineRows }
      | { kind: 'files'; files: StoredFile[] }
      | { kind: 'flag'; value: boolean }
      | { kind: 'bytes'; bytes: Uint8Array }
      | { kind: 'done' }
    ))
  | {
      id: number;
      ok: false;
      message: string;
      /** True for SQLite's own errors; false for a refused path or a text without SQL. */
      sqlite: boolean;
      stack?: string;
      /** Which statement of a run failed (from 0). */
      index?: number;
    };

/** The engine's first message: it is listening (files engines: their storage is open). */
export const ENGINE_READY = 'ready';
