/**
 * Splits an SQL script into its statements in one pass over the character codes.
 *
 * An element is the exact text of a statement as it stands in the script: from the first comment
 * written above it (or its first token) to its terminator inclusive. White space between statements,
 * comments after the last one and comments on the line of a terminator belong to no statement.
 * A statement without a terminator at the end of the script ends at its last non-space character.
 * A custom MySQL delimiter (`DELIMITER //`) is not part of the element, as the mysql client strips it.
 *
 * Comments, quotes and blocks follow each database's own reader: PostgreSQL ends a `--` comment at
 * CR or LF, SQLite and MySQL only at LF; MySQL's `/*! … *\/` and `/*M! … *\/` are code; SQLite ends a
 * trigger at `; END ;` (as sqlite3_complete does); PostgreSQL counts BEGIN … END only at bracket depth
 * 0 of CREATE FUNCTION and CREATE PROCEDURE, keeps `;` inside the brackets of CREATE RULE, and reads
 * psql's meta-command lines and `COPY … FROM stdin` data blocks as pieces of their own.
 */
import { KIND_META, rulesFor, scan } from './scanScript.js';
import { HASH, isSpace } from './splitterRules.js';
import { executable, lineEnd, newCursor, skipBlockComment } from './sqlTokens.js';

export type SqlDialect = 'sqlite' | 'mysql' | 'postgres';

/** One statement: `text.slice(start, end)`, in UTF-16 units. */
export interface StatementRange {
  start: number;
  end: number;
}

/** The statements of `text`, each its exact text in the script, in order. Never throws. */
export function splitSql(text: string, dialect?: SqlDialect): string[] {
  const { bounds: flat, found } = scan(text, rulesFor(dialect));
  const out = new Array<string>(found >> 1);
  for (let k = 0; k < out.length; k++) out[k] = text.slice(flat[2 * k], flat[2 * k + 1]);
  return out;
}

/**
 * One piece of a script: a statement, a psql meta-command line (`meta`), or a `COPY … FROM stdin`
 * statement with its data lines (`copy`: `data` is where the data stands in the script, without
 * the closing `\.` line).
 */
export interface ScriptPiece {
  readonly start: number;
  readonly end: number;
  readonly kind: 'sql' | 'meta' | 'copy';
  readonly data?: StatementRange;
  /** COPY: the end of its command, after the `;` (what goes to the server as SQL). */
  readonly commandEnd?: number;
}

/** What the text ends inside of, when it ends inside a quote or comment: its kind and where it opens. */
export interface Unclosed {
  readonly what: 'a comment' | 'a string' | 'a quoted name' | 'a dollar-quoted string';
  readonly at: number;
}

export interface ScriptReading {
  readonly pieces: ScriptPiece[];
  readonly unclosed?: Unclosed;
}

const UNCLOSED_WHAT = ['', 'a comment', 'a string', 'a quoted name', 'a dollar-quoted string'] as const;

/** The pieces of `text` with their kinds, and whether it ends inside a quote or comment. Never throws. */
export function readScript(text: string, dialect?: SqlDialect): ScriptReading {
  const { bounds: flat, found, extras, cur } = scan(text, rulesFor(dialect));
  const pieces = new Array<ScriptPiece>(found >> 1);
  for (let k = 0; k < pieces.length; k++) pieces[k] = { start: flat[2 * k], end: flat[2 * k + 1], kind: 'sql' };
  for (let x = 0; x < extras.length; x += 5) {
    const k = extras[x];
    const p = pieces[k];
    pieces[k] =
      extras[x + 1] === KIND_META
        ? { ...p, kind: 'meta' }
        : { ...p, kind: 'copy', data: { start: extras[x + 2], end: extras[x + 3] }, commandEnd: extras[x + 4] };
  }
  if (cur.unclosedAt < 0) return { pieces };
  const what = UNCLOSED_WHAT[cur.unclosedKind] as Unclosed['what'];
  return { pieces, unclosed: { what, at: cur.unclosedAt } };
}

/** Where the code of a statement text starts: after the white space and comments before it. */
export function codeStart(text: string, dialect?: SqlDialect): number {
  const rules = rulesFor(dialect);
  const cur = newCursor();
  const n = text.length;
  let p = 0;
  while (p < n) {
    const c = text.charCodeAt(p);
    if (isSpace(c)) p++;
    else if (
      c === 45 &&
      text.charCodeAt(p + 1) === 45 &&
      (!rules.mysqlDash || text.charCodeAt(p + 2) <= 32 || p + 2 >= n)
    )
      p = lineEnd(text, p + 2, rules.crEnds, cur);
    else if (c === 35 && rules.plain[35] === HASH) p = lineEnd(text, p + 1, rules.crEnds, cur);
    else if (c === 47 && text.charCodeAt(p + 1) === 42 && !(rules.bang && executable(text, p)))
      p = skipBlockComment(text, p, rules.nested, cur);
    else return p;
  }
  return n;
}
