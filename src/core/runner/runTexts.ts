/** The error text of a run that was stopped on request. */
export const CANCELLED_TEXT = 'Cancelled';

/** The error text of a stopped run whose in-memory database had to go with it. */
export const cancelledAndReset = (label: string): string => `${CANCELLED_TEXT}; the ${label} was reset`;

/** Name of the host's long-lived in-memory database in messages. */
export const SCRATCH_LABEL = 'scratch database';
