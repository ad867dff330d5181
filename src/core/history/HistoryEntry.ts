/** The most runs the query history keeps; the oldest go first. */
export const HISTORY_LIMIT = 10_000;

/** What a run ended with, as the history keeps it. */
export type HistoryOutcome =
  | { kind: 'rows'; count: number }
  | { kind: 'affected'; count: number }
  | { kind: 'error'; text: string }
  | { kind: 'none' };

/** One run in the query history: the statement text and where and how it ran. Never a password. */
export interface NewHistoryEntry {
  text: string;
  /** The data source's id, or null for the scratch database. */
  sourceId: string | null;
  /** Its name when the run was made, for the list. */
  sourceName: string;
  /** Milliseconds since 1970. */
  startedAt: number;
  durationMs: number;
  outcome: HistoryOutcome;
}

export interface HistoryEntry extends NewHistoryEntry {
  id: number;
}

/** The outcome of a result: rows, affected rows, or the first line of its error. */
export function outcomeOf(
  result: { error?: string; resultSet?: { columns: readonly string[] }; affectedRows?: number },
  rows?: number,
): HistoryOutcome {
  if (result.error !== undefined) return { kind: 'error', text: result.error.split('\n')[0] };
  if (result.resultSet && result.resultSet.columns.length > 0)
    return { kind: 'rows', count: rows ?? result.affectedRows ?? 0 };
  if (result.affectedRows !== undefined) return { kind: 'affected', count: result.affectedRows };
  return { kind: 'none' };
}

/** The outcome as the list shows it. */
export function outcomeText(o: HistoryOutcome): string {
  switch (o.kind) {
    case 'rows':
      return `${o.count} ${o.count === 1 ? 'row' : 'rows'}`;
    case 'affected':
      return `${o.count} affected ${o.count === 1 ? 'row' : 'rows'}`;
    case 'error':
      return o.text;
    default:
      return 'Done';
  }
}
