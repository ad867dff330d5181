/*
 * Checks at run time that an unknown value has the shape of a new history entry, its outcome
 * included, so the compiler may then treat it as one.
 */
import { is } from '../channel/registry.js';
import type { HistoryOutcome, NewHistoryEntry } from './HistoryEntry.js';

/**
 * Counted in UTF-16 code units, as `length` gives them; a text of exactly this length still
 * passes.
 */
const MAX_TEXT = 1_000_000;

function isOutcome(v: unknown): v is HistoryOutcome {
  if (!is.object(v)) return false;
  if (v.kind === 'rows' || v.kind === 'affected') return is.integer(v.count) && v.count >= 0;
  if (v.kind === 'error') return is.string(v.text);
  return v.kind === 'none';
}

export function isNewHistoryEntry(v: unknown): v is NewHistoryEntry {
  return (
    is.object(v) &&
    is.string(v.text) &&
    v.text.length <= MAX_TEXT &&
    (v.sourceId === null || is.string(v.sourceId)) &&
    is.string(v.sourceName) &&
    is.number(v.startedAt) &&
    is.number(v.durationMs) &&
    isOutcome(v.outcome)
  );
}
