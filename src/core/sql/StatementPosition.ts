/** One statement of an editor text: offset of its first character and its length, in UTF-16 units. */
export interface StatementPosition {
  readonly start: number;
  readonly length: number;
}

/**
 * Finds each statement text in `sql`, searching forward from the end of the previous find, so
 * two identical statements get two positions. A text that does not occur is left out and the
 * search goes on from where it was.
 */
export function statementPositions(sql: string, statements: readonly string[]): StatementPosition[] {
  const out: StatementPosition[] = [];
  let cursor = 0;
  for (const text of statements) {
    const at = sql.indexOf(text, cursor);
    if (at < 0) continue;
    out.push({ start: at, length: text.length });
    cursor = at + text.length;
  }
  return out;
}
