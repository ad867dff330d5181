/**
 * The channel of embedded PostgreSQL databases: each is named by a plain word (letters, digits,
 * "-", "_") and kept by the platform; it is made on first use.
 */

/** Rows per table after the sample was loaded, in table order. */
export type SampleCounts = [table: string, rows: number][];

declare module './contract.js' {
  interface VostrelChannels {
    'vostrel.embedded': {
      /** Opens the database, making it when it is new. */
      open(name: string): null;
      /** Fills an empty database with the Chinook sample. */
      loadSample(name: string): SampleCounts;
      /** The database as a plain SQL dump text (schema and data) that psql restores. */
      dump(name: string): string;
      /** Deletes the database and all its data. */
      remove(name: string): null;
    };
  }
}
