/** Whitespace or a character outside [A-Za-z0-9_]: what ends a word for completion. */
const boundary = /[\s\W]/;

/**
 * The word being typed at the end of `before` (the text before the cursor): what follows the
 * last boundary character, or the whole text when there is none. "t.na" gives "na".
 */
export function typedWord(before: string): string {
  let last = -1;
  for (let i = before.length - 1; i >= 0; i--) {
    if (boundary.test(before[i])) {
      last = i;
      break;
    }
  }
  let word = (last < 0 ? before : before.slice(last)).trim();
  if (word.length > 0 && boundary.test(word[0])) word = word.slice(1);
  return word.trim();
}

/**
 * How many characters at the end of `before` are a beginning of `word`, ignoring case: the
 * part of the typed text that choosing `word` replaces.
 */
export function repeatCount(before: string, word: string): number {
  const tail = before.slice(Math.max(0, before.length - word.length)).toLowerCase();
  const lower = word.toLowerCase();
  for (let n = Math.min(word.length, tail.length); n > 0; n--) {
    if (tail.endsWith(lower.slice(0, n))) return n;
  }
  return 0;
}
