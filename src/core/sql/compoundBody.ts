/**
 * How the scan counts the blocks of a compound body (BEGIN … END, CASE … END, END IF …) and finds
 * the end of a SQLite trigger. The scan jumps from one E to the next inside a body, as every block
 * word holds one; these tests say which word, if any, that E belongs to.
 */
import { isSpace, type Rules } from './splitterRules.js';
import { keyword, W_END } from './splitterKeywords.js';
import { lineEnd, skipBlockComment, type TokenCursor } from './sqlTokens.js';

/**
 * Whether the E at `p` begins the word END. `resume` is where the body was last entered (a word
 * may start there); a word after a `.` is a name, not a block word.
 */
export function endAt(text: string, p: number, resume: number, cont: Uint8Array): boolean {
  const n = text.length;
  return (
    (text.charCodeAt(p + 2) | 32) === 100 &&
    (p + 3 >= n || cont[text.charCodeAt(p + 3)] !== 1) &&
    (p === resume || cont[text.charCodeAt(p - 1)] !== 1) &&
    text.charCodeAt(p - 1) !== 46
  );
}

/** Whether the E at `p` (followed by G) is the second letter of the word BEGIN. */
export function beginAt(text: string, p: number, resume: number, cont: Uint8Array): boolean {
  const n = text.length;
  const q = p - 1;
  return (
    q >= resume &&
    (text.charCodeAt(q) | 32) === 98 &&
    (text.charCodeAt(p + 2) | 32) === 105 &&
    (text.charCodeAt(p + 3) | 32) === 110 &&
    (p + 4 >= n || cont[text.charCodeAt(p + 4)] !== 1) &&
    (q === resume || cont[text.charCodeAt(q - 1)] !== 1) &&
    text.charCodeAt(q - 1) !== 46
  );
}

/** Whether the E at `p`, which ends a word, is the last letter of the word CASE. */
export function caseAt(text: string, p: number, resume: number, cont: Uint8Array): boolean {
  const q = p - 3;
  return (
    q >= resume &&
    (text.charCodeAt(q) | 32) === 99 &&
    (text.charCodeAt(q + 1) | 32) === 97 &&
    (text.charCodeAt(q + 2) | 32) === 115 &&
    (q === resume || cont[text.charCodeAt(q - 1)] !== 1) &&
    text.charCodeAt(q - 1) !== 46
  );
}

/** Whether `text[from, to)` holds, besides white space and comments, exactly the word END. */
export function onlyEnd(text: string, from: number, to: number, rules: Rules, cur: TokenCursor): boolean {
  let seen = false;
  let p = from;
  while (p < to) {
    const c = text.charCodeAt(p);
    if (isSpace(c)) p++;
    else if (c === 45 && text.charCodeAt(p + 1) === 45) p = lineEnd(text, p + 2, rules.crEnds, cur);
    else if (c === 47 && text.charCodeAt(p + 1) === 42) p = skipBlockComment(text, p, rules.nested, cur);
    else if (!seen && keyword(text, p, 3) === W_END && (p + 3 >= to || rules.cont[text.charCodeAt(p + 3)] !== 1)) {
      seen = true;
      p += 3;
    } else return false;
  }
  return seen;
}

/** The change of bracket depth over `text[from, to)`, which holds no quote or comment. */
export function bracketDelta(text: string, from: number, to: number): number {
  let d = 0;
  for (let p = from; p < to; p++) {
    const c = text.charCodeAt(p);
    if (c === 40) d++;
    else if (c === 41) d--;
  }
  return d;
}
