import type { WireCell } from '../../core/channel/cells.js';
import type { SamplePlan, SampleProgress } from '../../core/embedded/sqliteSample.js';

/** The engine's WebAssembly, compiled once per page, and its data bundle: handed to each engine worker. */
export interface PgEngineFiles {
  pglite: WebAssembly.Module;
  initdb: WebAssembly.Module;
  bundle: Blob;
}

/** What the platform worker asks an embedded PostgreSQL engine worker; `id` pairs each reply. */
export type PgRequest =
  | { id: number; op: 'open'; name: string; files: PgEngineFiles }
  /**
   * The statements in order in one session; the last one's rows and count come back. With
   * `stream`, the rows of a last statement that is a query come as `PgPart`s while it runs.
   * `copyData[i]` holds the data lines of statement i, a `COPY … FROM '/dev/blob'`.
   */
  | { id: number; op: 'run'; statements: string[]; stream?: boolean; copyData?: (string | undefined)[] }
  /** Fills the empty database with the sample; the rows are `[table, rows]`, with `progress` messages on the way. */
  | { id: number; op: 'loadSample'; plan: SamplePlan }
  /** The database as a plain SQL dump: one row with the text. */
  | { id: number; op: 'dump'; name: string }
  /** Closes the database cleanly (everything flushed to its store); the worker then ends. */
  | { id: number; op: 'close' };

/** How far a `loadSample` request has come. */
export type PgProgress = { id: number; progress: SampleProgress };

/** A failure as PostgreSQL reports it, or (without `code`) one of the engine itself. */
export interface PgFailure {
  message: string;
  code?: string;
  position?: string;
  /** Where it happened, as PostgreSQL says it ("COPY t, line 2, column a: …"). */
  where?: string;
}

export type PgReply =
  | { id: number; ok: true; columns: string[]; rows: WireCell[][]; count: number }
  | { id: number; ok: false; error: PgFailure; index: number };

/** Said while a run goes on: statement `step` starts now (its time-out starts with it). */
export interface PgStep {
  id: number;
  step: number;
}

/** Rows of a run's last statement, sent while it is still read. */
export interface PgPart {
  id: number;
  part: true;
  columns: string[];
  rows: WireCell[][];
}

export type PgMessage = PgReply | PgStep | PgPart | PgProgress;
