import type { Cell } from '../../../core/channel/cells.js';

/** What the host asks the engine process; `id` pairs each request with its reply. */
export type EngineRequest =
  | { id: number; op: 'query'; sql: string }
  /**
   * A query whose rows come in parts (`EnginePart`) as they are read, through a cursor when the
   * statement can have one; otherwise as `query`.
   */
  | { id: number; op: 'stream'; sql: string }
  /** Ends what a run left behind (open transaction, session settings, temporary tables). */
  | { id: number; op: 'reset' }
  /** The rows of one table in COPY's text format. */
  | { id: number; op: 'copyOut'; sql: string }
  /** `sql` is a COPY … FROM '/dev/blob' fed with `data`. */
  | { id: number; op: 'copyIn'; sql: string; data: string }
  | { id: number; op: 'close' };

/** A failure as PostgreSQL reports it, or (without `code`) one of the engine itself. */
export interface EngineError {
  message: string;
  code?: string;
  position?: string;
  detail?: string;
  hint?: string;
}

export type EngineReply =
  | { id: number; ok: true; columns: string[]; types: number[]; rows: Cell[][]; count: number; text?: string }
  | { id: number; ok: false; error: EngineError };

/** Rows of a `stream` request so far; its final reply then has no rows and the whole count. */
export type EnginePart = { id: number; part: true; columns: string[]; types: number[]; rows: Cell[][] };

/** The first message of the engine process: the database is open, or why it is not. */
export type EngineStart = { started: true } | { started: false; error: EngineError };
