/**
 * The scan loop of the statement splitter: one pass over the character codes that records where
 * each statement starts and ends. Its words, character tables, skips and block counting live in
 * their own modules; everything one scan learns is in the `Scan` it returns.
 */
import { beginAt, bracketDelta, caseAt, endAt, onlyEnd } from './compoundBody.js';
import type { SqlDialect } from './splitter.js';
import {
  BQUOTE,
  BRACKET,
  DASH,
  DOLLAR,
  DQUOTE,
  HASH,
  isSpace,
  makeRules,
  NEWLINE,
  OTHER,
  type Rules,
  SLASH,
  SPACE,
  SQUOTE,
  tablesFor,
  TERM,
  WORD,
} from './splitterRules.js';
import {
  keyword,
  W_BEGIN,
  W_COPY,
  W_CREATE,
  W_DEFINER,
  W_DELIMITER,
  W_END,
  W_EVENT,
  W_EXPLAIN,
  W_FROM,
  W_FUNCTION,
  W_IF,
  W_LOOP,
  W_NOT,
  W_OR,
  W_PROCEDURE,
  W_REPEAT,
  W_RULE,
  W_STDIN,
  W_TRIGGER,
  W_WHILE,
} from './splitterKeywords.js';
import {
  executable,
  lineEnd,
  newCursor,
  skipBlockComment,
  skipEscaped,
  skipQuoted,
  STOP_TEXT,
  type TokenCursor,
  unclosed,
  UNCLOSED_DOLLAR,
  UNCLOSED_NAME,
} from './sqlTokens.js';

// Where the head of the current statement stands (decides whether it has a compound body).
const HEAD_FIRST = 0; // no word seen yet
const HEAD_CREATE = 1; // CREATE and modifiers seen
const HEAD_BEGIN = 2; // MariaDB `BEGIN NOT ATOMIC` candidate
const HEAD_DONE = 3;
const HEAD_EXPLAIN = 4; // SQLite `EXPLAIN …`: a CREATE TRIGGER may follow
const HEAD_COPY = 5; // PostgreSQL COPY: watching for FROM STDIN

/** What one scan found. */
export interface Scan {
  /** Start and end of every statement, flat: `found` numbers. */
  readonly bounds: Int32Array;
  readonly found: number;
  /** Pieces that are not plain SQL, five numbers each (see KIND_META). */
  readonly extras: readonly number[];
  /** Where the text ends inside a quote or comment, if it does. */
  readonly cur: TokenCursor;
}

// Statements that are not plain SQL, five numbers each: the statement's number, its kind, and for
// COPY the start and end of the data and the end of the command (after its `;`). Rare, so a plain
// list.
export const KIND_META = 1;
export const KIND_COPY = 2;

const made = new Map<SqlDialect | undefined, Rules>();

/** The tables of `dialect` (any other value: the lenient reading of every dialect at once). */
export function rulesFor(dialect: SqlDialect | undefined): Rules {
  const key = dialect === 'sqlite' || dialect === 'mysql' || dialect === 'postgres' ? dialect : undefined;
  let rules = made.get(key);
  if (!rules) {
    made.set(key, (rules = makeRules(key)));
    scan(SAMPLE, rules);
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

function grow(a: Int32Array): Int32Array {
  const b = new Int32Array(a.length * 2);
  b.set(a);
  return b;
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

/** Reads `text` by `rules` into its statement bounds. */
export function scan(text: string, rules: Rules): Scan {
  const cur = newCursor();
  const extras: number[] = [];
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
  let out: Int32Array = new Int32Array(1024);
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
              if (depth > 0 && endAt(text, p, resume, cont)) {
                depth--;
                afterEnd = true;
                i = p + 3;
                break;
              }
            } else if (a === 103) {
              // BEGIN.
              if (beginAt(text, p, resume, cont)) {
                depth++;
                i = p + 4;
              }
            } else if (depth > 0 && (p + 1 >= n || cont[after] !== 1)) {
              // CASE, at depth > 0 only.
              if (caseAt(text, p, resume, cont)) {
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
            i = backslash || e ? skipEscaped(text, i + 1, 39, cur) : skipQuoted(text, i + 1, 39, cur);
            afterEnd = false;
            break;
          }
          case DQUOTE:
            i = backslash ? skipEscaped(text, i + 1, 34, cur) : skipQuoted(text, i + 1, 34, cur);
            afterEnd = false;
            break;
          case BQUOTE:
            i = skipQuoted(text, i + 1, 96, cur);
            afterEnd = false;
            break;
          case BRACKET: {
            const at = text.indexOf(']', i + 1);
            i = at < 0 ? unclosed(cur, i, UNCLOSED_NAME, n) : at + 1;
            afterEnd = false;
            break;
          }
          case HASH:
            i = lineEnd(text, i + 1, crEnds, cur);
            break;
          case DASH:
            if (text.charCodeAt(i + 1) === 45 && (!mysqlDash || i + 2 >= n || text.charCodeAt(i + 2) <= 32)) {
              i = lineEnd(text, i + 2, crEnds, cur);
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
              i = skipBlockComment(text, i, false, cur);
              afterEnd = false;
            } else i = skipBlockComment(text, i, nested, cur);
            break;
          case TERM:
            if (custom) break;
            if (trigger) {
              if (lastSemi >= 0 && onlyEnd(text, lastSemi + 1, i, rules, cur)) {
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
        i = skipEscaped(text, j + 1, 39, cur);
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
              i = lineEnd(text, q, crEnds, cur);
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
          i = lineEnd(text, i + 2, crEnds, cur);
          continue;
        }
        break;
      case HASH:
        if (stmtStart < 0 && pending < 0 && !sameLine) pending = i;
        i = lineEnd(text, i + 1, crEnds, cur);
        continue;
      case SLASH:
        if (text.charCodeAt(i + 1) === 42) {
          if (!(bang && executable(text, i))) {
            if (stmtStart < 0 && pending < 0 && !sameLine) pending = i;
            i = skipBlockComment(text, i, nested, cur);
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
        i = backslash || e ? skipEscaped(text, i + 1, 39, cur) : skipQuoted(text, i + 1, 39, cur);
        break;
      }
      case DQUOTE:
        i = backslash ? skipEscaped(text, i + 1, 34, cur) : skipQuoted(text, i + 1, 34, cur);
        break;
      case BQUOTE:
        i = skipQuoted(text, i + 1, 96, cur);
        break;
      case BRACKET: {
        const at = text.indexOf(']', i + 1);
        i = at < 0 ? unclosed(cur, i, UNCLOSED_NAME, n) : at + 1;
        break;
      }
      case SLASH:
        // Only `/*!…*/` (executable) and a plain slash get here.
        i = text.charCodeAt(i + 1) === 42 ? skipBlockComment(text, i, false, cur) : i + 1;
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
          i = at < 0 ? unclosed(cur, i, UNCLOSED_DOLLAR, n) : at + tag.length;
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
  return { bounds: out, found: count, extras, cur };
}
