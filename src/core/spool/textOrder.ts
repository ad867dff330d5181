/*
 * How a column's text sorts in the spool. By default by code points (SQLite's BINARY, and
 * PostgreSQL under C). A column the source database orders otherwise (MySQL's and MariaDB's
 * collations) sorts by a key kept beside it, written with the row.
 */

/**
 * `code-points`: as the text is. `padded`: by code points with trailing spaces ignored (a `_bin`
 * collation that pads, so 'a ' equals 'a'). `folded`: ignoring case and accents as well (`_ci`).
 * `language`: letters first, then accents, then case, lower case first (a PostgreSQL database
 * whose collation is a language's).
 */
export type TextOrder = 'code-points' | 'padded' | 'folded' | 'language';

const PLAIN_ASCII = /^[\x20-\x7e]*$/;
const MARKS = /\p{M}+/gu;
const TRAILING_SPACES = / +$/;

/**
 * The key a case- and accent-insensitive collation orders `text` by: marks removed after
 * decomposition, letters upper-cased (as `utf8mb4_general_ci` weighs them), and trailing spaces
 * dropped (those collations pad with spaces).
 */
export function foldedKey(text: string): string {
  const base = PLAIN_ASCII.test(text) ? text : text.normalize('NFD').replace(MARKS, '');
  return base.toUpperCase().replace(TRAILING_SPACES, '');
}

/** Upper case becomes lower and lower upper, so that lower case sorts first. */
const swappedCase = (text: string) =>
  text.replace(/\p{L}/gu, (ch) => {
    const lower = ch.toLowerCase();
    return lower === ch ? ch.toUpperCase() : lower;
  });

/**
 * A key in three levels, as a language's collation weighs text: the letters without accents or
 * case, then with accents, then with case. Levels are parted by U+0001, which sorts below text.
 */
function languageKey(text: string): string {
  const lower = text.toLowerCase();
  const letters = PLAIN_ASCII.test(lower) ? lower : lower.normalize('NFD').replace(MARKS, '');
  return `${letters}\u0001${lower.normalize('NFC')}\u0001${swappedCase(text)}`;
}

/** The key `text` sorts by under `order`. */
export function textSortKey(text: string, order: TextOrder): string {
  if (order === 'folded') return foldedKey(text);
  if (order === 'language') return languageKey(text);
  return order === 'padded' ? text.replace(TRAILING_SPACES, '') : text;
}
