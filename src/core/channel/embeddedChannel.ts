import * as v from 'valibot';
import type { SampleProgress } from '../embedded/sqliteSample.js';
import { method, type ChannelSignatures } from './schema.js';

/**
 * The channel of embedded PostgreSQL databases: each is named by a plain word (letters, digits,
 * "-", "_") and kept by the platform; it is made on first use.
 */

/** Rows per table after the sample was loaded, in table order. */
export type SampleCounts = [table: string, rows: number][];

/** Bytes of the engine's files fetched so far, of all, while they are fetched on first use. */
export interface EngineLoad {
  loaded: number;
  total: number;
}

const name = ['name', v.string(), 'text'] as const;

export const embeddedChannel = {
  /** Opens the database, making it when it is new. */
  open: method<null>()([name]),
  /** Fills an empty database with the Chinook sample. */
  loadSample: method<SampleCounts>()([name]),
  /** How far loading the sample into the database has come; null while none is loading. */
  sampleProgress: method<SampleProgress | null>()([name]),
  /** The database as a plain SQL dump text (schema and data) that psql restores. */
  dump: method<string>()([name]),
  /** Deletes the database and all its data. */
  remove: method<null>()([name]),
  /** How far the engine's files are fetched while that goes on, else null (none to fetch). */
  engineLoad: method<EngineLoad | null>()([]),
};

declare module './contract.js' {
  interface VostrelChannels {
    'vostrel.embedded': ChannelSignatures<typeof embeddedChannel>;
  }
}
