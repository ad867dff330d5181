import { format, type SqlLanguage } from 'sql-formatter';
import type { SqlDialect } from '../runner/scriptShape.js';

const languages: Record<SqlDialect, SqlLanguage> = {
  sqlite: 'sqlite',
  mysql: 'mysql',
  postgres: 'postgresql',
};

/** The text laid out by the dialect's rules: keyword case kept, two-space indents. */
export function formatSqlText(sql: string, dialect: SqlDialect): string {
  return format(sql, { language: languages[dialect], keywordCase: 'preserve', tabWidth: 2, useTabs: false });
}

/**
 * The script with the selection laid out, or the whole script when nothing is selected; the new
 * selection covers what was laid out. Unchanged text gives undefined.
 */
export function formatScript(
  text: string,
  selection: { start: number; end: number },
  dialect: SqlDialect,
): { text: string; start: number; end: number } | undefined {
  const whole = selection.start < 0 || selection.start === selection.end;
  const from = whole ? 0 : selection.start;
  const to = whole ? text.length : selection.end;
  const part = text.slice(from, to);
  if (part.trim() === '') return undefined;
  // The white space around the laid-out part stays as it was.
  const lead = part.length - part.trimStart().length;
  const trail = part.length - part.trimEnd().length;
  const laidOut = formatSqlText(part.trim(), dialect);
  const next = text.slice(0, from + lead) + laidOut + text.slice(to - trail);
  if (next === text) return undefined;
  return whole
    ? { text: next, start: next.length - trail - (text.length - to), end: next.length - trail - (text.length - to) }
    : { text: next, start: from + lead, end: from + lead + laidOut.length };
}
