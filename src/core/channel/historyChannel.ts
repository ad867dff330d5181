import type { HistoryEntry, NewHistoryEntry } from '../history/HistoryEntry.js';

declare module './contract.js' {
  interface VostrelChannels {
    'vostrel.history': {
      /** Records a run; the oldest entries go beyond the most kept. Yields the entry's id. */
      add(entry: NewHistoryEntry): number;
      /** Entries newest first, those whose text holds `search` (ignoring case) when given; `before`: older than that id. */
      list(search: string, limit: number, before?: number): HistoryEntry[];
      remove(id: number): null;
      clear(): null;
    };
  }
}
