import type { WireCell } from '../../core/channel/cells.js';
import type { SamplePlan, SampleProgress } from '../../core/embedded/sqliteSample.js';

/** What the platform worker asks an embedded PostgreSQL engine worker; `id` pairs each reply. */
export type PgRequest =
  | { id: number; op: 'open'; name: string }
  /** The statements in order in one session; the last one's rows and count come back. */
  | { id: number; op: 'run'; statements: string[] }
  /** Fills the empty database with the sample; the rows are `[table, rows]`, with `progress` messages on the way. */
  | { id: number; op: 'loadSample'; plan: SamplePlan }
  /** The database as a plain SQL dump: one row with the text. */
  | { id: number; op: 'dump'; name: string };

/** How far a `loadSample` request has come. */
export type PgProgress = { id: number; progress: SampleProgress };

/** A failure as PostgreSQL reports it, or (without `code`) one of the engine itself. */
export interface PgFailure {
  message: string;
  code?: string;
  position?: string;
}

export type PgReply =
  | { id: number; ok: true; columns: string[]; rows: WireCell[][]; count: number }
  | { id: number; ok: false; error: PgFailure; index: number };
