import type { HistoryEntry } from '../../core/history/HistoryEntry';

const dayKey = (t: number) => {
  const d = new Date(t);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
};

/** The heading of a day: "Today", "Yesterday", or its date. */
export function dayTitle(t: number, now = Date.now()): string {
  if (dayKey(t) === dayKey(now)) return 'Today';
  if (dayKey(t) === dayKey(now - 86_400_000)) return 'Yesterday';
  return new Date(t).toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
}

/** Entries (newest first) in groups of one day each, in the same order. */
export function groupByDay(
  entries: readonly HistoryEntry[],
  now = Date.now(),
): { title: string; entries: HistoryEntry[] }[] {
  const groups: { key: string; title: string; entries: HistoryEntry[] }[] = [];
  for (const e of entries) {
    const key = dayKey(e.startedAt);
    const last = groups[groups.length - 1];
    if (last?.key === key) last.entries.push(e);
    else groups.push({ key, title: dayTitle(e.startedAt, now), entries: [e] });
  }
  return groups.map(({ title, entries: list }) => ({ title, entries: list }));
}
