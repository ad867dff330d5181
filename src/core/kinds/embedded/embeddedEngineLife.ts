/** An embedded PostgreSQL engine nobody used for this long is closed; the next use opens it again. */
export const EMBEDDED_ENGINE_IDLE_MS = 2 * 60_000;
