import * as v from 'valibot';
import type { HistoryEntry, NewHistoryEntry } from '../history/HistoryEntry.js';
import { method, type ChannelSignatures } from './schema.js';

/** The longest statement text the history takes. */
const MAX_TEXT = 1_000_000;

const count = v.pipe(v.number(), v.integer(), v.minValue(0));
const finite = v.pipe(v.number(), v.finite());
const entryId = v.pipe(v.number(), v.integer());

const newEntry = v.object({
  text: v.pipe(v.string(), v.maxLength(MAX_TEXT)),
  sourceId: v.nullable(v.string()),
  sourceName: v.string(),
  startedAt: finite,
  durationMs: finite,
  outcome: v.variant('kind', [
    v.object({ kind: v.literal('rows'), count }),
    v.object({ kind: v.literal('affected'), count }),
    v.object({ kind: v.literal('error'), text: v.string() }),
    v.object({ kind: v.literal('none') }),
  ]),
});

export const historyChannel = {
  /** Records a run; the oldest entries go beyond the most kept. Yields the entry's id. */
  add: method<number>()([['entry', newEntry, 'a history entry']]),
  /** Entries newest first, those whose text holds `search` (ignoring case) when given; `before`: older than that id. */
  list: method<HistoryEntry[]>()(
    [
      ['search', v.string(), 'text'],
      ['limit', v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(1000)), 'a whole number from 1 to 1000'],
    ],
    [['before', entryId, 'an entry id']],
  ),
  remove: method<null>()([['id', entryId, 'an entry id']]),
  clear: method<null>()([]),
};

// The schema and the type the rest of the code uses describe the same record.
type _SameEntry = [v.InferInput<typeof newEntry>] extends [NewHistoryEntry] ? true : never;
const _sameEntry: _SameEntry = true;
void _sameEntry;

declare module './contract.js' {
  interface VostrelChannels {
    'vostrel.history': ChannelSignatures<typeof historyChannel>;
  }
}
