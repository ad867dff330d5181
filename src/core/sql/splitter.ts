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

export type SqlDialect = 'sqlite' | 'mysql' | 'postgres';

/** One statement: `text.slice(start, end)`, in UTF-16 units. */
export interface StatementRange {
  start: number;
  end: number;
}

// Character classes of the main loop; beyond ASCII every code is a word character or a space.
const OTHER = 0;
const SPACE = 1;
const NEWLINE = 2;
const WORD = 3;
const SQUOTE = 4;
const DQUOTE = 5;
const BQUOTE = 6;
const BRACKET = 7;
const DASH = 8;
const SLASH = 9;
const HASH = 10;
const DOLLAR = 11;
const TERM = 12; // first character of the delimiter

// Where the head of the current statement stands (decides whether it has a compound body).
const HEAD_FIRST = 0; // no word seen yet
const HEAD_CREATE = 1; // CREATE and modifiers seen
const HEAD_BEGIN = 2; // MariaDB `BEGIN NOT ATOMIC` candidate
const HEAD_DONE = 3;
const HEAD_EXPLAIN = 4; // SQLite `EXPLAIN …`: a CREATE TRIGGER may follow
const HEAD_COPY = 5; // PostgreSQL COPY: watching for FROM STDIN

interface Rules {
  /** Class of every UTF-16 code, with `;` as the terminator. */
  readonly cls: Uint8Array;
  /** The same without a terminator class, for custom delimiters. */
  readonly plain: Uint8Array;
  /** 1 for the codes that continue a word. */
  readonly cont: Uint8Array;
  /** The characters that can change anything inside a statement's body (quotes, comments, `;`). */
  readonly stops: readonly number[];
  /** Backslash escapes in '…' and "…". */
  readonly backslash: boolean;
  /** E'…' strings with backslash escapes. */
  readonly eStrings: boolean;
  /** Block comments nest. */
  readonly nested: boolean;
  /** `--` starts a comment only before white space or a control character. */
  readonly mysqlDash: boolean;
  /** `/*! … *\/` is executable, so a token, not a comment. */
  readonly bang: boolean;
  /** `DELIMITER xx` lines and `BEGIN NOT ATOMIC` blocks. */
  readonly mysqlClient: boolean;
  /** A CR ends a line comment too (else only LF does). */
  readonly crEnds: boolean;
  /** SQLite: a trigger ends at `; END ;`, and `EXPLAIN CREATE TRIGGER` is one. */
  readonly sqliteTriggers: boolean;
  /** PostgreSQL and psql: block words at bracket depth 0, CREATE RULE brackets, meta-commands, COPY data. */
  readonly psql: boolean;
  /** Tables for custom delimiters, by first character; made on first use. */
  readonly custom: Map<number, Tables>;
}

function makeRules(dialect: SqlDialect | undefined): Rules {
  // Full-range tables: one load per character, no branch on ASCII.
  const plain = new Uint8Array(65536).fill(WORD);
  const cont = new Uint8Array(65536).fill(1);
  for (let c = 0; c < 128; c++) {
    const word = (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
    plain[c] = word ? WORD : OTHER;
    cont[c] = word || c === 36 ? 1 : 0;
  }
  for (let c = 128; c < 65536; c++) {
    if (isWideSpace(c)) {
      plain[c] = SPACE;
      cont[c] = 0;
    }
  }
  for (const c of [9, 11, 12, 32]) plain[c] = SPACE;
  plain[10] = NEWLINE;
  plain[13] = NEWLINE;
  plain[39] = SQUOTE;
  plain[34] = DQUOTE;
  plain[96] = BQUOTE;
  plain[45] = DASH;
  plain[47] = SLASH;
  const any = dialect === undefined;
  if (any || dialect === 'sqlite') plain[91] = BRACKET;
  if (dialect === 'mysql') plain[35] = HASH;
  plain[36] = any || dialect === 'postgres' ? DOLLAR : WORD;
  const cls = plain.slice();
  cls[59] = TERM;
  const stops: number[] = [];
  for (let c = 0; c < 128; c++) {
    const k = cls[c];
    if (!(k === OTHER || k === SPACE || k === NEWLINE || k === WORD)) stops.push(c);
  }
  return {
    cls,
    plain,
    cont,
    stops,
    backslash: dialect === 'mysql',
    eStrings: any || dialect === 'postgres',
    nested: dialect === 'postgres',
    mysqlDash: dialect === 'mysql',
    bang: any || dialect === 'mysql',
    mysqlClient: any || dialect === 'mysql',
    crEnds: any || dialect === 'postgres',
    sqliteTriggers: dialect === 'sqlite',
    psql: dialect === 'postgres',
    custom: new Map(),
  };
}

/** One-character search strings of the ASCII codes. */
const STOP_TEXT: readonly string[] = Array.from({ length: 128 }, (_, c) => String.fromCharCode(c));

const made = new Map<SqlDialect | undefined, Rules>();

type Tables = Pick<Rules, 'cls' | 'cont' | 'stops'>;

/** Tables for a custom delimiter starting with `t`, made once per dialect and character. */
function tablesFor(rules: Rules, t: number): Tables {
  const custom = rules.custom;
  let tables = custom.get(t);
  if (!tables) {
    const cls = rules.plain.slice();
    cls[t] = TERM;
    const cont = rules.cont.slice();
    cont[t] = 0;
    // A delimiter starting beyond ASCII is searched character by character.
    const stops = t < 128 ? rules.stops.filter((c) => c !== 59 && c !== t).concat(t) : [];
    custom.set(t, (tables = { cls, cont, stops }));
  }
  return tables;
}

function rulesFor(dialect: SqlDialect | undefined): Rules {
  const key = dialect === 'sqlite' || dialect === 'mysql' || dialect === 'postgres' ? dialect : undefined;
  let rules = made.get(key);
  if (!rules) {
    made.set(key, (rules = makeRules(key)));
    scan(SAMPLE, key);
  }
  return rules;
}

// Scanned once per dialect when its tables are made, so that the engine has seen every path of
// the scan before it optimizes it: a path first reached by optimized code after the main loop
// (the unterminated last statement) would otherwise fall back to the interpreter on every call.
const SAMPLE =
  "-- a\r\n/* b */ select 'c''d', \"e\", `f`, [g], E'h\\'', $i$ j $i$, $$k$$, x$y, /* l /* m */ */ 1 # n\n;\n" +
  'CREATE TRIGGER t BEGIN SELECT CASE WHEN 1 THEN 2 END; IF 1 THEN SELECT 1; END IF; END;\n' +
  'BEGIN NOT ATOMIC SELECT 1; END;\n' +
  'DELIMITER //\nselect 1 //\nDELIMITER ;\nselect 2 ';

/** White space as `String.prototype.trim` sees it, beyond ASCII. */
function isWideSpace(c: number): boolean {
  return (
    c === 0xa0 ||
    c === 0xfeff ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000
  );
}

function isSpace(c: number): boolean {
  return c === 32 || (c >= 9 && c <= 13) || (c >= 0xa0 && isWideSpace(c));
}

// The words the scan looks for.
const W_OTHER = 0;
const W_BEGIN = 1;
const W_END = 2;
const W_IF = 3;
const W_LOOP = 4;
const W_WHILE = 5;
const W_REPEAT = 6;
const W_CREATE = 7;
const W_DELIMITER = 8;
const W_TRIGGER = 9;
const W_PROCEDURE = 10;
const W_FUNCTION = 11;
const W_EVENT = 12;
const W_DEFINER = 13;
const W_NOT = 14;
const W_EXPLAIN = 15;
const W_COPY = 16;
const W_FROM = 17;
const W_STDIN = 18;
const W_RULE = 19;
// From here on the modifiers that may stand between CREATE and the kind of object: OR, REPLACE,
// TEMP, TEMPORARY, AGGREGATE, CONSTRAINT.
const W_OR = 20;

const KEYWORDS = [
  '',
  'begin',
  'end',
  'if',
  'loop',
  'while',
  'repeat',
  'create',
  'delimiter',
  'trigger',
  'procedure',
  'function',
  'event',
  'definer',
  'not',
  'explain',
  'copy',
  'from',
  'stdin',
  'rule',
  'or',
  'replace',
  'temp',
  'temporary',
  'aggregate',
  'constraint',
];
const KEY_LONGEST = 10;
// No two of the words share their length and first letter, so those two pick the only candidate.
const KEY_AT = new Uint8Array((KEY_LONGEST + 1) * 32);
const KEY_START = new Int32Array(KEYWORDS.length);
const KEY_CODES = new Uint8Array(KEYWORDS.join('').length);
for (let w = 1, at = 0; w < KEYWORDS.length; w++) {
  const word = KEYWORDS[w];
  KEY_AT[word.length * 32 + (word.charCodeAt(0) & 31)] = w;
  KEY_START[w] = at;
  for (let k = 0; k < word.length; k++) KEY_CODES[at++] = word.charCodeAt(k);
}

/** Which of the scan's words text[i, i+len) is, in any case (W_OTHER for none). */
function keyword(text: string, i: number, len: number): number {
  if (len > KEY_LONGEST) return W_OTHER;
  const w = KEY_AT[len * 32 + (text.charCodeAt(i) & 31)];
  if (w === W_OTHER) return W_OTHER;
  const at = KEY_START[w];
  // `| 32` folds the case of a letter and of nothing else onto a lower-case letter.
  for (let k = 0; k < len; k++) if ((text.charCodeAt(i + k) | 32) !== KEY_CODES[at + k]) return W_OTHER;
  return w;
}

// Position of the next backslash at or after the last search (-1: not looked up yet). Reset by
// every scan; scans are synchronous, so one at a time.
let nextBackslash = -1;

// Where the quote, comment or dollar quote that the text ends inside opens (-1: none), and which
// kind it is. Set only on that rare path, where a skip runs into the end of the text.
let unclosedAt = -1;
let unclosedKind = 0;
const UNCLOSED_COMMENT = 1;
const UNCLOSED_STRING = 2;
const UNCLOSED_NAME = 3;
const UNCLOSED_DOLLAR = 4;

function unclosed(at: number, kind: number, n: number): number {
  unclosedAt = at;
  unclosedKind = kind;
  return n;
}

const quoteKind = (quote: number): number => (quote === 39 ? UNCLOSED_STRING : UNCLOSED_NAME);

/** End of a quoted run opened just before `p`; a doubled quote stays inside. `n` when unterminated. */
function skipQuoted(text: string, p: number, quote: number): number {
  const q = STOP_TEXT[quote];
  const open = p - 1;
  for (;;) {
    const at = text.indexOf(q, p);
    if (at < 0) return unclosed(open, quoteKind(quote), text.length);
    if (text.charCodeAt(at + 1) !== quote) return at + 1;
    p = at + 2;
  }
}

/** The same where a backslash escapes the next character. */
function skipEscaped(text: string, p: number, quote: number): number {
  const n = text.length;
  const q = STOP_TEXT[quote];
  const open = p - 1;
  let at = text.indexOf(q, p);
  for (;;) {
    if (at < 0) return unclosed(open, quoteKind(quote), n);
    if (nextBackslash < p) {
      nextBackslash = text.indexOf('\\', p);
      if (nextBackslash < 0) nextBackslash = n;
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
function skipBlockComment(text: string, i: number, nested: boolean): number {
  const n = text.length;
  let p = i + 2;
  if (!nested) {
    const at = text.indexOf('*/', p);
    return at < 0 ? unclosed(i, UNCLOSED_COMMENT, n) : at + 2;
  }
  let depth = 1;
  let open = text.indexOf('/*', p);
  for (;;) {
    const close = text.indexOf('*/', p);
    if (close < 0) return unclosed(i, UNCLOSED_COMMENT, n);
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

// Position of the next \r at or after the last search (-1: not looked up yet). Reset by every
// scan, like `nextBackslash`.
let nextCR = -1;

/** Whether the block comment at `i` is MySQL code: `/*! … *\/`, or MariaDB's `/*M! … *\/`. */
function executable(text: string, i: number): boolean {
  const c = text.charCodeAt(i + 2);
  return c === 33 || (c === 77 && text.charCodeAt(i + 3) === 33);
}

/** Position of the line break (\n, or \r too with `cr`) ending a line comment that starts at `p` (or `n`). */
function lineEnd(text: string, p: number, cr: boolean): number {
  const n = text.length;
  if (!cr) {
    const at = text.indexOf('\n', p);
    return at < 0 ? n : at;
  }
  if (nextCR < p) {
    nextCR = text.indexOf('\r', p);
    if (nextCR < 0) nextCR = n;
  }
  const at = text.indexOf('\n', p);
  return at >= 0 && at < nextCR ? at : nextCR;
}

// Start and end of every statement of the last scan, flat: `found` numbers in `bounds`. Kept
// between scans unless large.
let bounds: Int32Array = new Int32Array(1024);
let found = 0;

function grow(a: Int32Array): Int32Array {
  const b = new Int32Array(a.length * 2);
  b.set(a);
  return b;
}

/**
 * Drops a large `bounds` once the caller holds it. Called before the caller's loop, not after: code
 * after a hot loop that only optimized code has reached falls back to the interpreter on every call.
 */
function release(): void {
  if (bounds.length > 65536) bounds = new Int32Array(1024);
}

/** Puts `stops` into the queue in order of their positions in `nextAt`; returns how many. */
function enqueue(stops: readonly number[], nextAt: Int32Array, queuePos: Int32Array, queueCode: Int32Array): number {
  for (let s = 0; s < stops.length; s++) {
    const code = stops[s];
    const at = nextAt[code];
    let q = s;
    for (; q > 0 && queuePos[q - 1] > at; q--) {
      queuePos[q] = queuePos[q - 1];
      queueCode[q] = queueCode[q - 1];
    }
    queuePos[q] = at;
    queueCode[q] = code;
  }
  return stops.length;
}

// Statements that are not plain SQL, five numbers each: the statement's number, its kind, and for
// COPY the start and end of the data and the end of the command (after its `;`). Rare, so a plain
// list.
const KIND_META = 1;
const KIND_COPY = 2;
let extras: number[] = [];

/** Whether `text[from, to)` holds, besides white space and comments, exactly the word END. */
function onlyEnd(text: string, from: number, to: number, rules: Rules): boolean {
  let seen = false;
  let p = from;
  while (p < to) {
    const c = text.charCodeAt(p);
    if (isSpace(c)) p++;
    else if (c === 45 && text.charCodeAt(p + 1) === 45) p = lineEnd(text, p + 2, rules.crEnds);
    else if (c === 47 && text.charCodeAt(p + 1) === 42) p = skipBlockComment(text, p, rules.nested);
    else if (!seen && keyword(text, p, 3) === W_END && (p + 3 >= to || rules.cont[text.charCodeAt(p + 3)] !== 1)) {
      seen = true;
      p += 3;
    } else return false;
  }
  return seen;
}

/** The change of bracket depth over `text[from, to)`, which holds no quote or comment. */
function bracketDelta(text: string, from: number, to: number): number {
  let d = 0;
  for (let p = from; p < to; p++) {
    const c = text.charCodeAt(p);
    if (c === 40) d++;
    else if (c === 41) d--;
  }
  return d;
}

/**
 * Where the data of `COPY … FROM stdin;` whose `;` is at `semi` begins and ends: from the next
 * line to the line that is only `\.` (exclusive), or to the end of the text. `pieceEnd` is the end
 * of the piece, after the `\.`.
 */
function copyData(text: string, semi: number): { start: number; end: number; pieceEnd: number } {
  const n = text.length;
  const nl = text.indexOf('\n', semi + 1);
  if (nl < 0) return { start: semi + 1, end: semi + 1, pieceEnd: semi + 1 };
  const start = nl + 1;
  for (let line = start; line < n;) {
    if (text.charCodeAt(line) === 92 && text.charCodeAt(line + 1) === 46) {
      const after = text.charCodeAt(line + 2);
      if (line + 2 >= n || after === 10 || after === 13) return { start, end: line, pieceEnd: line + 2 };
    }
    const next = text.indexOf('\n', line);
    if (next < 0) break;
    line = next + 1;
  }
  // Without its closing line the data runs to the end of the text, less the last line break.
  let end = n;
  while (end > start && (text.charCodeAt(end - 1) === 10 || text.charCodeAt(end - 1) === 13)) end--;
  return { start, end, pieceEnd: end };
}

/** Ranges of the statements of `text`, in order. Never throws. */
export function splitSqlRanges(text: string, dialect?: SqlDialect): StatementRange[] {
  scan(text, dialect);
  const flat = bounds;
  release();
  const out = new Array<StatementRange>(found >> 1);
  for (let k = 0; k < out.length; k++) out[k] = { start: flat[2 * k], end: flat[2 * k + 1] };
  return out;
}

/** Fills `bounds` and `found`. */
function scan(text: string, dialect: SqlDialect | undefined): void {
  const rules = rulesFor(dialect); // first: it may scan the sample
  nextBackslash = -1;
  nextCR = -1;
  unclosedAt = -1;
  if (extras.length > 0) extras = [];
  const { plain, backslash, eStrings, nested, mysqlDash, bang, mysqlClient, crEnds, sqliteTriggers, psql } = rules;
  let cls = rules.cls;
  let cont = rules.cont;
  let stops = rules.stops;
  // Next position of each ASCII character at or after the scan (-1: not looked up yet); kept by
  // character so that it survives a change of delimiter. The queue holds the characters of
  // `stops` in order of those positions, the nearest first. Only the characters the scan has
  // passed are looked up again, each lookup running forward from where the last one ended, so
  // the text is read once per character by the engine's fast search.
  const nextAt = new Int32Array(128).fill(-1);
  const queuePos = new Int32Array(16);
  const queueCode = new Int32Array(16);
  let queued = enqueue(stops, nextAt, queuePos, queueCode);
  // The next E and e, the letter every block word has.
  let nextUpperE = -1;
  let nextLowerE = -1;
  const n = text.length;
  let out = bounds;
  let count = 0;

  let delim = ';';
  let delimLen = 1;
  let custom = false;

  let i = 0;
  let stmtStart = -1; // first character of the statement in progress
  let pending = -1; // first comment above the next statement
  let sameLine = false; // after a terminator, before the next line break
  let head = HEAD_FIRST;
  let definerWords = 0;
  let compound = false; // the statement has a BEGIN … END body
  let depth = 0;
  let afterEnd = false; // the last token was the keyword END
  let trigger = false; // a SQLite trigger: it ends at `; END ;`
  let lastSemi = -1; // in a SQLite trigger, the last `;` of its body
  let brackets = false; // PostgreSQL: bracket depth is counted
  let bracketDepth = 0;
  let bracketAt = 0; // counted up to here
  let copyFrom = false; // COPY: the last word was FROM at depth 0
  let copyIn = false; // COPY … FROM STDIN

  while (i < n) {
    if (stmtStart >= 0 && head === HEAD_DONE && queued > 0) {
      // Inside a statement only quotes, comments and the terminator matter, and in a compound
      // body the words BEGIN, CASE and END: jump from one to the next. Custom delimiters have no
      // compound bodies, so there `cls` and `cont` are the dialect's own.
      let resume = i; // where the body was last entered: a word may start here
      bracketAt = i; // the main loop passed a token whose brackets do not count
      for (;;) {
        if (afterEnd) {
          // The token after END: END IF, END LOOP, … close blocks that were never counted; END
          // CASE closed its CASE.
          let kd = cls[text.charCodeAt(i)];
          while (kd === SPACE || kd === NEWLINE) {
            if (++i >= n) break;
            kd = cls[text.charCodeAt(i)];
          }
          if (i >= n || (kd !== OTHER && kd !== WORD)) break;
          afterEnd = false;
          if (kd === WORD) {
            let j = i + 1;
            while (j < n && cont[text.charCodeAt(j)] === 1) j++;
            const word = keyword(text, i, j - i);
            if (word === W_END) {
              if (depth > 0) {
                depth--;
                afterEnd = true;
              }
            } else if (word === W_IF || word === W_LOOP || word === W_WHILE || word === W_REPEAT || word === W_BEGIN)
              depth++;
            i = j;
          } else i++;
          resume = i;
          continue;
        }
        while (queuePos[0] < i) {
          const code = queueCode[0];
          let at = text.indexOf(STOP_TEXT[code], i);
          if (at < 0) at = n;
          nextAt[code] = at;
          let q = 0;
          while (q + 1 < queued && queuePos[q + 1] < at) {
            queuePos[q] = queuePos[q + 1];
            queueCode[q] = queueCode[q + 1];
            q++;
          }
          queuePos[q] = at;
          queueCode[q] = code;
        }
        const m = queuePos[0];
        if (compound) {
          // Every block word has an E: look at each one before the stop.
          for (;;) {
            if (nextUpperE < i) {
              nextUpperE = text.indexOf('E', i);
              if (nextUpperE < 0) nextUpperE = n;
            }
            if (nextLowerE < i) {
              nextLowerE = text.indexOf('e', i);
              if (nextLowerE < 0) nextLowerE = n;
            }
            const p = nextUpperE < nextLowerE ? nextUpperE : nextLowerE;
            if (p >= m) break;
            i = p + 1;
            if (brackets) {
              // psql counts block words only outside brackets (parameters, RETURNS TABLE columns).
              bracketDepth += bracketDelta(text, bracketAt, p);
              bracketAt = p;
              if (bracketDepth > 0) continue;
            }
            const after = text.charCodeAt(p + 1);
            const a = after | 32;
            if (a === 110) {
              // END, at depth > 0 only.
              if (
                depth > 0 &&
                (text.charCodeAt(p + 2) | 32) === 100 &&
                (p + 3 >= n || cont[text.charCodeAt(p + 3)] !== 1) &&
                (p === resume || cont[text.charCodeAt(p - 1)] !== 1) &&
                text.charCodeAt(p - 1) !== 46
              ) {
                depth--;
                afterEnd = true;
                i = p + 3;
                break;
              }
            } else if (a === 103) {
              // BEGIN.
              const q = p - 1;
              if (
                q >= resume &&
                (text.charCodeAt(q) | 32) === 98 &&
                (text.charCodeAt(p + 2) | 32) === 105 &&
                (text.charCodeAt(p + 3) | 32) === 110 &&
                (p + 4 >= n || cont[text.charCodeAt(p + 4)] !== 1) &&
                (q === resume || cont[text.charCodeAt(q - 1)] !== 1) &&
                text.charCodeAt(q - 1) !== 46
              ) {
                depth++;
                i = p + 4;
              }
            } else if (depth > 0 && (p + 1 >= n || cont[after] !== 1)) {
              // CASE, at depth > 0 only.
              const q = p - 3;
              if (
                q >= resume &&
                (text.charCodeAt(q) | 32) === 99 &&
                (text.charCodeAt(q + 1) | 32) === 97 &&
                (text.charCodeAt(q + 2) | 32) === 115 &&
                (q === resume || cont[text.charCodeAt(q - 1)] !== 1) &&
                text.charCodeAt(q - 1) !== 46
              ) {
                depth++;
              }
            }
          }
          if (afterEnd) continue;
        }
        if (brackets) {
          bracketDepth += bracketDelta(text, bracketAt, m);
          bracketAt = m;
        }
        i = m;
        if (i >= n) break;
        const c = text.charCodeAt(i);
        // A `$` inside a word is part of it.
        if (c === 36 && compound && i > resume && cont[text.charCodeAt(i - 1)] === 1) {
          i++;
          continue;
        }
        // The tokens a statement is made of are passed here; the terminator, `$` and the rest of a
        // custom delimiter's first character go to the main loop. Comments leave `afterEnd`.
        switch (cls[c]) {
          case SQUOTE: {
            // E'…' when the E is a word of its own.
            const e = eStrings && (text.charCodeAt(i - 1) | 32) === 101 && cont[text.charCodeAt(i - 2)] !== 1;
            i = backslash || e ? skipEscaped(text, i + 1, 39) : skipQuoted(text, i + 1, 39);
            afterEnd = false;
            break;
          }
          case DQUOTE:
            i = backslash ? skipEscaped(text, i + 1, 34) : skipQuoted(text, i + 1, 34);
            afterEnd = false;
            break;
          case BQUOTE:
            i = skipQuoted(text, i + 1, 96);
            afterEnd = false;
            break;
          case BRACKET: {
            const at = text.indexOf(']', i + 1);
            i = at < 0 ? unclosed(i, UNCLOSED_NAME, n) : at + 1;
            afterEnd = false;
            break;
          }
          case HASH:
            i = lineEnd(text, i + 1, crEnds);
            break;
          case DASH:
            if (text.charCodeAt(i + 1) === 45 && (!mysqlDash || i + 2 >= n || text.charCodeAt(i + 2) <= 32)) {
              i = lineEnd(text, i + 2, crEnds);
            } else {
              i++;
              afterEnd = false;
            }
            break;
          case SLASH:
            if (text.charCodeAt(i + 1) !== 42) {
              i++;
              afterEnd = false;
            } else if (bang && executable(text, i)) {
              // Executable, so a token.
              i = skipBlockComment(text, i, false);
              afterEnd = false;
            } else i = skipBlockComment(text, i, nested);
            break;
          case TERM:
            if (custom) break;
            if (trigger) {
              if (lastSemi >= 0 && onlyEnd(text, lastSemi + 1, i, rules)) {
                depth = 0;
                break;
              }
              lastSemi = i;
            } else if (depth === 0 && bracketDepth <= 0) break;
            // Inside a block or brackets.
            i++;
            afterEnd = false;
            resume = i;
            continue;
          default:
            break;
        }
        if (i === m) break;
        resume = i;
        bracketAt = i;
      }
      if (i >= n) break;
    }

    const c = text.charCodeAt(i);
    let k = cls[c];
    // Under a custom delimiter whose letters DELIMITER shares, the word is still read whole.
    const delimiterWord =
      custom &&
      stmtStart < 0 &&
      (c | 32) === 100 &&
      keyword(text, i, 9) === W_DELIMITER &&
      rules.cont[text.charCodeAt(i + 9)] !== 1;
    if (delimiterWord) k = WORD;

    if (k === WORD) {
      if (stmtStart < 0) {
        stmtStart = pending >= 0 ? pending : i;
        pending = -1;
      }
      if (head === HEAD_FIRST) {
        // Only CREATE, BEGIN, DELIMITER (and SQLite's EXPLAIN) open something; any other first word
        // leaves a plain statement, whose rest the jump above handles (E'…' and a$b are recognised
        // there too).
        const f = c | 32;
        if (f !== 99 && f !== 98 && f !== 100 && !(f === 101 && sqliteTriggers)) {
          head = HEAD_DONE;
          i++;
          continue;
        }
      }
      let j = i + 1;
      if (delimiterWord) j = i + 9;
      else while (j < n && cont[text.charCodeAt(j)] === 1) j++;
      const len = j - i;
      if (len === 1 && eStrings && (c | 32) === 101 && text.charCodeAt(j) === 39) {
        afterEnd = false;
        if (head === HEAD_FIRST) head = HEAD_DONE;
        i = skipEscaped(text, j + 1, 39);
        continue;
      }
      if (head !== HEAD_DONE) {
        const word = keyword(text, i, len);
        if (head === HEAD_FIRST) {
          if (word === W_CREATE) head = HEAD_CREATE;
          else if (mysqlClient && word === W_BEGIN) head = HEAD_BEGIN;
          else if (mysqlClient && word === W_DELIMITER) {
            // A client command, `DELIMITER xx` to the end of its line; not a statement.
            let p = j;
            while (p < n && (text.charCodeAt(p) === 32 || text.charCodeAt(p) === 9)) p++;
            let q = p;
            while (q < n && !isSpace(text.charCodeAt(q))) q++;
            if (p > j && q > p) {
              delim = q - p === 1 && text.charCodeAt(p) === 59 ? ';' : text.slice(p, q);
              delimLen = delim.length;
              custom = delim !== ';';
              const tables = delim === ';' ? rules : tablesFor(rules, delim.charCodeAt(0));
              cls = tables.cls;
              cont = tables.cont;
              stops = tables.stops;
              queued = enqueue(stops, nextAt, queuePos, queueCode);
              stmtStart = -1;
              pending = -1;
              i = lineEnd(text, q, crEnds);
              continue;
            }
            head = HEAD_DONE;
          } else if (sqliteTriggers && word === W_EXPLAIN) head = HEAD_EXPLAIN;
          else if (psql && word === W_COPY) head = HEAD_COPY;
          else head = HEAD_DONE;
        } else if (head === HEAD_CREATE) {
          if (word === W_TRIGGER || word === W_PROCEDURE || word === W_FUNCTION || word === W_EVENT) {
            // Under a custom delimiter the user marks the ends; the body needs no counting.
            if (custom) {
              // (nothing to count)
            } else if (sqliteTriggers) {
              if (word === W_TRIGGER) {
                trigger = true;
                depth = 1;
                lastSemi = -1;
              }
            } else if (psql) {
              // psql reads only functions and procedures for BEGIN … END (triggers call functions).
              if (word === W_FUNCTION || word === W_PROCEDURE) {
                compound = true;
                brackets = true;
              }
            } else compound = true;
            head = HEAD_DONE;
          } else if (psql && word === W_RULE) {
            // DO INSTEAD (a; b): the `;` inside the brackets do not end it.
            brackets = true;
            head = HEAD_DONE;
          } else if (word === W_DEFINER) definerWords = 3;
          else if (word < W_OR) {
            if (definerWords > 0) definerWords--;
            else head = HEAD_DONE;
          }
        } else if (head === HEAD_EXPLAIN) {
          // As sqlite3_complete: any words may stand between EXPLAIN and CREATE.
          if (word === W_CREATE) head = HEAD_CREATE;
        } else if (head === HEAD_COPY) {
          if (bracketDepth === 0) {
            if (copyFrom && word === W_STDIN) copyIn = true;
            copyFrom = word === W_FROM;
          }
        } else {
          if (!custom && word === W_NOT) {
            compound = true;
            depth = 1;
          }
          head = HEAD_DONE;
        }
      }
      i = j;
      continue;
    }

    if (k === SPACE) {
      i++;
      continue;
    }

    if (k === TERM) {
      if (!custom) {
        if (depth === 0) {
          let end = i + 1;
          if (copyIn) {
            // Its data lines follow, up to `\.`: one piece with the statement.
            const data = copyData(text, i);
            extras.push(count >> 1, KIND_COPY, data.start, data.end, i + 1);
            end = data.pieceEnd;
          }
          if (stmtStart >= 0) {
            if (count === out.length) out = grow(out);
            out[count++] = stmtStart;
            out[count++] = end;
          }
          i = end;
          stmtStart = -1;
          pending = -1;
          sameLine = true;
          head = HEAD_FIRST;
          compound = false;
          afterEnd = false;
          trigger = false;
          brackets = false;
          bracketDepth = 0;
          copyFrom = false;
          copyIn = false;
          continue;
        }
        k = OTHER;
      } else if (delimLen === 1 || text.startsWith(delim, i)) {
        if (stmtStart >= 0) {
          let e = i;
          while (isSpace(text.charCodeAt(e - 1))) e--;
          if (count === out.length) out = grow(out);
          out[count++] = stmtStart;
          out[count++] = e;
        }
        i += delimLen;
        stmtStart = -1;
        pending = -1;
        sameLine = true;
        head = HEAD_FIRST;
        compound = false;
        depth = 0;
        afterEnd = false;
        trigger = false;
        brackets = false;
        bracketDepth = 0;
        copyFrom = false;
        copyIn = false;
        continue;
      } else k = plain[c];
    }

    switch (k) {
      case NEWLINE:
        sameLine = false;
        i++;
        continue;
      case DASH:
        if (text.charCodeAt(i + 1) === 45 && (!mysqlDash || i + 2 >= n || text.charCodeAt(i + 2) <= 32)) {
          if (stmtStart < 0 && pending < 0 && !sameLine) pending = i;
          i = lineEnd(text, i + 2, crEnds);
          continue;
        }
        break;
      case HASH:
        if (stmtStart < 0 && pending < 0 && !sameLine) pending = i;
        i = lineEnd(text, i + 1, crEnds);
        continue;
      case SLASH:
        if (text.charCodeAt(i + 1) === 42) {
          if (!(bang && executable(text, i))) {
            if (stmtStart < 0 && pending < 0 && !sameLine) pending = i;
            i = skipBlockComment(text, i, nested);
            continue;
          }
        }
        break;
      case SPACE:
        i++;
        continue;
    }

    // A token that is not a word.
    if (stmtStart < 0) {
      if (c === 92 && psql) {
        // A psql meta-command: the rest of its line, a piece of its own.
        let e = text.indexOf('\n', i);
        if (e < 0) e = n;
        while (isSpace(text.charCodeAt(e - 1))) e--;
        extras.push(count >> 1, KIND_META, 0, 0, 0);
        if (count === out.length) out = grow(out);
        out[count++] = i;
        out[count++] = e;
        pending = -1;
        sameLine = true;
        i = e;
        continue;
      }
      stmtStart = pending >= 0 ? pending : i;
      pending = -1;
    }
    if (head === HEAD_FIRST) head = HEAD_DONE;
    else if (head === HEAD_COPY) {
      copyFrom = false;
      if (c === 40) bracketDepth++;
      else if (c === 41) bracketDepth--;
    }
    afterEnd = false;
    switch (k) {
      case SQUOTE: {
        // E'…' also when the fast path stopped right at the quote.
        const e = eStrings && (text.charCodeAt(i - 1) | 32) === 101 && cont[text.charCodeAt(i - 2)] !== 1;
        i = backslash || e ? skipEscaped(text, i + 1, 39) : skipQuoted(text, i + 1, 39);
        break;
      }
      case DQUOTE:
        i = backslash ? skipEscaped(text, i + 1, 34) : skipQuoted(text, i + 1, 34);
        break;
      case BQUOTE:
        i = skipQuoted(text, i + 1, 96);
        break;
      case BRACKET: {
        const at = text.indexOf(']', i + 1);
        i = at < 0 ? unclosed(i, UNCLOSED_NAME, n) : at + 1;
        break;
      }
      case SLASH:
        // Only `/*!…*/` (executable) and a plain slash get here.
        i = text.charCodeAt(i + 1) === 42 ? skipBlockComment(text, i, false) : i + 1;
        break;
      case DOLLAR: {
        // $$…$$ or $tag$…$tag$; otherwise `$` is a parameter sign, an operator or inside a word.
        if (cont[text.charCodeAt(i - 1)] === 1) {
          i++;
          break;
        }
        let j = i + 1;
        const d = text.charCodeAt(j);
        if (d !== 36 && cls[d] === WORD && !(d >= 48 && d <= 57)) {
          j++;
          while (j < n) {
            const e = text.charCodeAt(j);
            if (e === 36 || cont[e] === 0) break;
            j++;
          }
        }
        if (j < n && text.charCodeAt(j) === 36) {
          const tag = j === i + 1 ? '$$' : text.slice(i, j + 1);
          const at = text.indexOf(tag, j + 1);
          i = at < 0 ? unclosed(i, UNCLOSED_DOLLAR, n) : at + tag.length;
        } else i++;
        break;
      }
      default:
        i++;
    }
  }

  if (stmtStart >= 0) {
    let e = n;
    while (isSpace(text.charCodeAt(e - 1))) e--;
    if (count === out.length) out = grow(out);
    out[count++] = stmtStart;
    out[count++] = e;
  }
  bounds = out;
  found = count;
}

/** The statements of `text`, each its exact text in the script, in order. Never throws. */
export function splitSql(text: string, dialect?: SqlDialect): string[] {
  scan(text, dialect);
  const flat = bounds;
  release();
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
  scan(text, dialect);
  const flat = bounds;
  release();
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
  if (unclosedAt < 0) return { pieces };
  const what = UNCLOSED_WHAT[unclosedKind] as Unclosed['what'];
  return { pieces, unclosed: { what, at: unclosedAt } };
}

/** Where the code of a statement text starts: after the white space and comments before it. */
export function codeStart(text: string, dialect?: SqlDialect): number {
  const rules = rulesFor(dialect);
  nextCR = -1;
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
      p = lineEnd(text, p + 2, rules.crEnds);
    else if (c === 35 && rules.plain[35] === HASH) p = lineEnd(text, p + 1, rules.crEnds);
    else if (c === 47 && text.charCodeAt(p + 1) === 42 && !(rules.bang && executable(text, p)))
      p = skipBlockComment(text, p, rules.nested);
    else return p;
  }
  return n;
}
