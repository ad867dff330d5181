import type { Cell } from '../channel/cells.js';

/**
 * What loading the sample and writing a dump need of an embedded PostgreSQL database: one session,
 * held by the caller for the whole work, values read as the PostgreSQL runner reads them.
 */
export interface PostgresSession {
  /** The rows of one statement. */
  rows(sql: string): Promise<Cell[][]>;
  /** Runs `COPY … FROM '/dev/blob'` fed with `data` in COPY's text format. */
  copyIn(sql: string, data: string): Promise<void>;
  /** The text a `COPY … TO '/dev/blob'` writes. */
  copyOut(sql: string): Promise<string>;
}
