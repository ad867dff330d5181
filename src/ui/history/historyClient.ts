import '../../core/channel/historyChannel';
import { outcomeOf, type HistoryEntry, type NewHistoryEntry } from '../../core/history/HistoryEntry';
import { channel as defaultChannel } from '../platform/channel';
import type { MethodChannel } from '../platform/MethodChannel';
import type { FinishedRun } from '../workspace/WorkspaceRunModel';

/** The scratch database's name in the history. */
export const SCRATCH_NAME = 'SQLite In-Memory';

/** A finished run as a history entry: the statement text and where it ran, never the data source itself. */
export function historyEntryOf(run: FinishedRun): NewHistoryEntry {
  return {
    text: run.code,
    sourceId: run.dataSource?.id ?? null,
    sourceName: run.dataSource?.name ?? SCRATCH_NAME,
    startedAt: run.startedAt,
    durationMs: run.durationMs,
    outcome: outcomeOf(run.result, run.rows),
  };
}

export class HistoryClient {
  constructor(private readonly client: MethodChannel = defaultChannel) {}

  /** Records a run without waiting; a failure only costs the entry. */
  record(run: FinishedRun): void {
    if (run.code.trim() === '') return;
    this.client.call('vostrel.history', 'add', historyEntryOf(run)).catch(() => undefined);
  }

  list(search: string, limit: number, before?: number): Promise<HistoryEntry[]> {
    return before === undefined
      ? this.client.call('vostrel.history', 'list', search, limit)
      : this.client.call('vostrel.history', 'list', search, limit, before);
  }

  async remove(id: number): Promise<void> {
    await this.client.call('vostrel.history', 'remove', id);
  }

  async clear(): Promise<void> {
    await this.client.call('vostrel.history', 'clear');
  }
}

export const queryHistory = new HistoryClient();
