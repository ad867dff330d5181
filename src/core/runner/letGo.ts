/**
 * The abort reason of a run whose result was closed while it still ran (a new run replaced it).
 * Unlike a cancel, the run may stop by itself at its next rows, and nothing is reset for it.
 */
export const RESULT_CLOSED = Symbol('result closed');

/** How long a run let go of has to stop by itself before its engine is ended. */
export const LET_GO_GRACE_MS = 500;
