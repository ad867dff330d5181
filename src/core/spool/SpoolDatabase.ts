/** A value as SQLite keeps it. */
export type SpoolValue = null | bigint | number | string | Uint8Array;

/** A prepared statement of a spool database. */
export interface SpoolStatement {
  run(params: readonly SpoolValue[]): void;
  /** Every row, each as a list of column values; whole numbers beyond 2^53 as bigint. */
  all(params: readonly SpoolValue[]): SpoolValue[][];
}

/**
 * A SQLite database that can run statements: what the result spool needs of a platform (a file
 * database on the host, an in-memory or OPFS one in the page).
 */
export interface SpoolDatabase {
  exec(sql: string): void;
  prepare(sql: string): SpoolStatement;
}
