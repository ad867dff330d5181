/** How long one statement may run before the PostgreSQL runner ends it. */
export const POSTGRES_STATEMENT_TIMEOUT_MS = 5 * 60_000;

/** The PostgreSQL runner's own text for every failure the server did not report (a time-out too). */
export const POSTGRES_OTHER_ERROR = 'An error ocurred';
