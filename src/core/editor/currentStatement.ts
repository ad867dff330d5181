import type { StatementPosition } from '../sql/StatementPosition.js';

export type { StatementPosition };

/**
 * The range [start, end) of the statement under the caret at `offset`, without its leading
 * blanks and line breaks; undefined when the caret is in no statement.
 */
export function statementAt(
  text: string,
  offset: number,
  positions: readonly StatementPosition[],
): { start: number; end: number } | undefined {
  if (positions.length === 0 || offset < 0) return undefined;
  const len = text.length;
  // A caret at the very end, on a blank or on a line break belongs to what comes before it.
  if (offset >= len - 1 || (offset > 0 && offset < len && text[offset] === ' ') || text[offset] === '\n') offset--;
  const p = positions.find((pos) => pos.start <= offset && offset <= pos.start + pos.length);
  if (!p) return undefined;
  const end = p.start + p.length;
  let start = p.start;
  while (start < end && (text[start] === ' ' || text[start] === '\n')) start++;
  return { start, end };
}

/** Offsets of every occurrence of `needle` in `text`, searched from the start without overlap. */
export function occurrences(text: string, needle: string): number[] {
  const out: number[] = [];
  for (let i = text.indexOf(needle); i >= 0; i = text.indexOf(needle, i + Math.max(needle.length, 1))) {
    out.push(i);
    if (i >= text.length) break;
  }
  return out;
}
