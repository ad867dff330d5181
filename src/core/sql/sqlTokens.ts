/**
 * The skips every reader of SQL text shares: quotes, comments and line ends, each returning where
 * the token ends. The look-ahead positions and where an unclosed token opens live in the
 * `TokenCursor` of one reading, so readings never share state.
 */

/** What one reading of a text has looked up so far; made fresh for each reading. */
export interface TokenCursor {
  /** Position of the next backslash at or after the last search (-1: not looked up yet). */
  nextBackslash: number;
  /** Position of the next \r at or after the last search (-1: not looked up yet). */
  nextCR: number;
  /** Where the quote, comment or dollar quote that the text ends inside opens (-1: none). */
  unclosedAt: number;
  /** Which kind that is: one of the UNCLOSED_ numbers. */
  unclosedKind: number;
}

export const UNCLOSED_COMMENT = 1;
export const UNCLOSED_STRING = 2;
export const UNCLOSED_NAME = 3;
export const UNCLOSED_DOLLAR = 4;

export function newCursor(): TokenCursor {
  return { nextBackslash: -1, nextCR: -1, unclosedAt: -1, unclosedKind: 0 };
}

/** One-character search strings of the ASCII codes. */
export const STOP_TEXT: readonly string[] = Array.from({ length: 128 }, (_, c) => String.fromCharCode(c));

/** Notes a token that runs into the end of the text; returns `n`. Only on that rare path. */
export function unclosed(cur: TokenCursor, at: number, kind: number, n: number): number {
  cur.unclosedAt = at;
  cur.unclosedKind = kind;
  return n;
}

const quoteKind = (quote: number): number => (quote === 39 ? UNCLOSED_STRING : UNCLOSED_NAME);

/** End of a quoted run opened just before `p`; a doubled quote stays inside. `n` when unterminated. */
export function skipQuoted(text: string, p: number, quote: number, cur: TokenCursor): number {
  const q = STOP_TEXT[quote];
  const open = p - 1;
  for (;;) {
    const at = text.indexOf(q, p);
    if (at < 0) return unclosed(cur, open, quoteKind(quote), text.length);
    if (text.charCodeAt(at + 1) !== quote) return at + 1;
    p = at + 2;
  }
}

/** The same where a backslash escapes the next character. */
export function skipEscaped(text: string, p: number, quote: number, cur: TokenCursor): number {
  const n = text.length;
  const q = STOP_TEXT[quote];
  const open = p - 1;
  let at = text.indexOf(q, p);
  for (;;) {
    if (at < 0) return unclosed(cur, open, quoteKind(quote), n);
    let nextBackslash = cur.nextBackslash;
    if (nextBackslash < p) {
      nextBackslash = text.indexOf('\\', p);
      if (nextBackslash < 0) nextBackslash = n;
      cur.nextBackslash = nextBackslash;
    }
    if (nextBackslash < at) {
      // An escaped character; the quote found stays the next one unless it was escaped.
      p = nextBackslash + 2;
      if (at < p) at = text.indexOf(q, p);
      continue;
    }
    if (text.charCodeAt(at + 1) !== quote) return at + 1;
    p = at + 2;
    at = text.indexOf(q, p);
  }
}

/** End of a block comment whose `/*` is at `i`. */
export function skipBlockComment(text: string, i: number, nested: boolean, cur: TokenCursor): number {
  const n = text.length;
  let p = i + 2;
  if (!nested) {
    const at = text.indexOf('*/', p);
    return at < 0 ? unclosed(cur, i, UNCLOSED_COMMENT, n) : at + 2;
  }
  let depth = 1;
  let open = text.indexOf('/*', p);
  for (;;) {
    const close = text.indexOf('*/', p);
    if (close < 0) return unclosed(cur, i, UNCLOSED_COMMENT, n);
    if (open >= 0 && open < close) {
      depth++;
      p = open + 2;
      open = text.indexOf('/*', p);
      continue;
    }
    p = close + 2;
    if (--depth === 0) return p;
    if (open >= 0 && open < p) open = text.indexOf('/*', p);
  }
}

/** Whether the block comment at `i` is MySQL code: `/*! … *\/`, or MariaDB's `/*M! … *\/`. */
export function executable(text: string, i: number): boolean {
  const c = text.charCodeAt(i + 2);
  return c === 33 || (c === 77 && text.charCodeAt(i + 3) === 33);
}

/** Position of the line break (\n, or \r too with `cr`) ending a line comment that starts at `p` (or `n`). */
export function lineEnd(text: string, p: number, cr: boolean, cur: TokenCursor): number {
  const n = text.length;
  if (!cr) {
    const at = text.indexOf('\n', p);
    return at < 0 ? n : at;
  }
  let nextCR = cur.nextCR;
  if (nextCR < p) {
    nextCR = text.indexOf('\r', p);
    if (nextCR < 0) nextCR = n;
    cur.nextCR = nextCR;
  }
  const at = text.indexOf('\n', p);
  return at >= 0 && at < nextCR ? at : nextCR;
}
