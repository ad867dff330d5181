/**
 * Splits an SQL script into its statements in one pass over the character codes.
 *
 * An element is the exact text of a statement as it stands in the script: from the first comment
 * written above it (or its first token) to its terminator inclusive. White space between statements,
 * comments after the last one and comments on the line of a terminator belong to no statement.
 * A statement without a terminator at the end of the script ends at its last non-space character.
 * A custom MySQL delimiter (`DELIMITER //`) is not part of the element, as the mysql client strips it.
 */

export type SqlDialect = 'sqlite' | 'mysql' | 'postgres';

/** One statement: `text.slice(start, end)`, in UTF-16 units. */
export interface StatementRange {
  start: number;
  end: number;
}

// Character classes of the main loop (ASCII only; every other code is a word character or a space).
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

// Where the head of the current statement stands (decides whether it has a compound body).
const HEAD_FIRST = 0; // no word seen yet
const HEAD_CREATE = 1; // CREATE and modifiers seen
const HEAD_BEGIN = 2; // MariaDB `BEGIN NOT ATOMIC` candidate
const HEAD_DONE = 3;

interface Rules {
  readonly cls: Uint8Array;
  /** 1 for characters that continue a word. */
  readonly cont: Uint8Array;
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
}

function makeRules(dialect: SqlDialect | undefined): Rules {
  const cls = new Uint8Array(128);
  const cont = new Uint8Array(128);
  for (let c = 0; c < 128; c++) {
    const word = (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
    cls[c] = word ? WORD : OTHER;
    cont[c] = word || c === 36 ? 1 : 0;
  }
  for (const c of [9, 11, 12, 32]) cls[c] = SPACE;
  cls[10] = NEWLINE;
  cls[13] = NEWLINE;
  cls[39] = SQUOTE;
  cls[34] = DQUOTE;
  cls[96] = BQUOTE;
  cls[45] = DASH;
  cls[47] = SLASH;
  const any = dialect === undefined;
  if (any || dialect === 'sqlite') cls[91] = BRACKET;
  if (dialect === 'mysql') cls[35] = HASH;
  cls[36] = any || dialect === 'postgres' ? DOLLAR : WORD;
  return {
    cls,
    cont,
    backslash: dialect === 'mysql',
    eStrings: any || dialect === 'postgres',
    nested: dialect === 'postgres',
    mysqlDash: dialect === 'mysql',
    bang: any || dialect === 'mysql',
    mysqlClient: any || dialect === 'mysql',
  };
}

const RULES = {
  any: makeRules(undefined),
  sqlite: makeRules('sqlite'),
  mysql: makeRules('mysql'),
  postgres: makeRules('postgres'),
};

function rulesFor(dialect: SqlDialect | undefined): Rules {
  switch (dialect) {
    case 'sqlite':
      return RULES.sqlite;
    case 'mysql':
      return RULES.mysql;
    case 'postgres':
      return RULES.postgres;
    default:
      return RULES.any;
  }
}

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

/** Whether text[i, i+len) is the given upper-case ASCII keyword, in any case. */
function wordIs(text: string, i: number, len: number, upper: string): boolean {
  if (len !== upper.length) return false;
  for (let k = 0; k < len; k++) {
    const d = text.charCodeAt(i + k);
    if (d > 122 || (d & 0xdf) !== upper.charCodeAt(k)) return false;
  }
  return true;
}

/** End of a quoted run opened just before `p`; a doubled quote stays inside. `n` when unterminated. */
function skipQuoted(text: string, p: number, quote: number, backslash: boolean): number {
  const n = text.length;
  if (!backslash) {
    const q = String.fromCharCode(quote);
    for (;;) {
      const at = text.indexOf(q, p);
      if (at < 0) return n;
      if (text.charCodeAt(at + 1) !== quote) return at + 1;
      p = at + 2;
    }
  }
  while (p < n) {
    const d = text.charCodeAt(p);
    if (d === 92) p += 2;
    else if (d === quote) {
      if (text.charCodeAt(p + 1) !== quote) return p + 1;
      p += 2;
    } else p++;
  }
  return n;
}

/** End of a block comment whose `/*` is at `i`. */
function skipBlockComment(text: string, i: number, nested: boolean): number {
  const n = text.length;
  if (!nested) {
    const at = text.indexOf('*/', i + 2);
    return at < 0 ? n : at + 2;
  }
  let depth = 1;
  let p = i + 2;
  while (p < n) {
    const d = text.charCodeAt(p);
    if (d === 42 && text.charCodeAt(p + 1) === 47) {
      p += 2;
      if (--depth === 0) return p;
    } else if (d === 47 && text.charCodeAt(p + 1) === 42) {
      p += 2;
      depth++;
    } else p++;
  }
  return n;
}

/** Position of the line break ending a line comment that starts at `p` (or `n`). */
function lineEnd(text: string, p: number): number {
  const n = text.length;
  while (p < n) {
    const d = text.charCodeAt(p);
    if (d === 10 || d === 13) return p;
    p++;
  }
  return n;
}

/** Ranges of the statements of `text`, in order. Never throws. */
export function splitSqlRanges(text: string, dialect?: SqlDialect): StatementRange[] {
  const rules = rulesFor(dialect);
  const { cls, backslash, eStrings, nested, mysqlDash, bang, mysqlClient } = rules;
  let cont = rules.cont;
  const out: StatementRange[] = [];
  const n = text.length;

  let delim = ';';
  let delimLen = 1;
  let termCode = 59;

  let i = 0;
  let stmtStart = -1; // first character of the statement in progress
  let pending = -1; // first comment above the next statement
  let sameLine = false; // after a terminator, before the next line break
  let head = HEAD_FIRST;
  let definerWords = 0;
  let compound = false; // the statement has a BEGIN … END body
  let depth = 0;
  let afterEnd = false; // the last token was the keyword END

  while (i < n) {
    const c = text.charCodeAt(i);

    if (c === termCode && (delimLen === 1 || text.startsWith(delim, i))) {
      if (delimLen === 1 && termCode === 59) {
        if (depth > 0) {
          afterEnd = false;
          i++;
          continue;
        }
        if (stmtStart >= 0) out.push({ start: stmtStart, end: i + 1 });
      } else if (stmtStart >= 0) {
        let e = i;
        while (isSpace(text.charCodeAt(e - 1))) e--;
        out.push({ start: stmtStart, end: e });
      }
      i += delimLen;
      stmtStart = -1;
      pending = -1;
      sameLine = true;
      head = HEAD_FIRST;
      compound = false;
      depth = 0;
      afterEnd = false;
      continue;
    }

    const k = c < 128 ? cls[c] : isWideSpace(c) ? SPACE : WORD;
    switch (k) {
      case SPACE:
        i++;
        continue;
      case NEWLINE:
        sameLine = false;
        i++;
        continue;
      case WORD: {
        let j = i + 1;
        while (j < n) {
          const d = text.charCodeAt(j);
          if (d < 128 ? cont[d] === 0 : d === termCode || isWideSpace(d)) break;
          j++;
        }
        if (stmtStart < 0) {
          stmtStart = pending >= 0 ? pending : i;
          pending = -1;
        }
        const len = j - i;
        if (len === 1 && eStrings && text.charCodeAt(j) === 39 && (c | 32) === 101) {
          afterEnd = false;
          i = skipQuoted(text, j + 1, 39, true);
          continue;
        }
        if (head !== HEAD_DONE) {
          if (head === HEAD_FIRST) {
            if (wordIs(text, i, len, 'CREATE')) head = HEAD_CREATE;
            else if (mysqlClient && wordIs(text, i, len, 'BEGIN')) head = HEAD_BEGIN;
            else if (mysqlClient && wordIs(text, i, len, 'DELIMITER')) {
              // A client command: `DELIMITER xx` up to the end of its line; not a statement.
              let p = j;
              while (p < n && (text.charCodeAt(p) === 32 || text.charCodeAt(p) === 9)) p++;
              let q = p;
              while (q < n && !isSpace(text.charCodeAt(q))) q++;
              if (p > j && q > p) {
                delim = text.slice(p, q);
                delimLen = delim.length;
                termCode = delim.charCodeAt(0);
                cont = rules.cont;
                if (termCode < 128 && cont[termCode] === 1) {
                  cont = cont.slice();
                  cont[termCode] = 0;
                }
                stmtStart = -1;
                pending = -1;
                i = lineEnd(text, q);
                continue;
              }
              head = HEAD_DONE;
            } else head = HEAD_DONE;
          } else if (head === HEAD_CREATE) {
            if (
              wordIs(text, i, len, 'TRIGGER') ||
              wordIs(text, i, len, 'PROCEDURE') ||
              wordIs(text, i, len, 'FUNCTION') ||
              wordIs(text, i, len, 'EVENT')
            ) {
              compound = true;
              head = HEAD_DONE;
            } else if (wordIs(text, i, len, 'DEFINER')) definerWords = 3;
            else if (!(
              wordIs(text, i, len, 'OR') ||
              wordIs(text, i, len, 'REPLACE') ||
              wordIs(text, i, len, 'TEMP') ||
              wordIs(text, i, len, 'TEMPORARY') ||
              wordIs(text, i, len, 'AGGREGATE') ||
              wordIs(text, i, len, 'CONSTRAINT')
            )) {
              if (definerWords > 0) definerWords--;
              else head = HEAD_DONE;
            }
          } else {
            if (wordIs(text, i, len, 'NOT')) {
              compound = true;
              depth = 1;
            }
            head = HEAD_DONE;
          }
        } else if (compound && text.charCodeAt(i - 1) !== 46) {
          let counted = false;
          if (afterEnd) {
            afterEnd = false;
            // END IF, END LOOP, … close blocks that were never counted; END CASE closed its CASE.
            if (
              wordIs(text, i, len, 'IF') ||
              wordIs(text, i, len, 'LOOP') ||
              wordIs(text, i, len, 'WHILE') ||
              wordIs(text, i, len, 'REPEAT')
            ) {
              depth++;
              counted = true;
            } else counted = wordIs(text, i, len, 'CASE');
          }
          if (!counted) {
            if (wordIs(text, i, len, 'BEGIN')) depth++;
            else if (depth > 0) {
              if (wordIs(text, i, len, 'CASE')) depth++;
              else if (wordIs(text, i, len, 'END')) {
                depth--;
                afterEnd = true;
              }
            }
          }
        }
        i = j;
        continue;
      }
      case DASH:
        if (text.charCodeAt(i + 1) === 45 && (!mysqlDash || i + 2 >= n || text.charCodeAt(i + 2) <= 32)) {
          if (stmtStart < 0 && pending < 0 && !sameLine) pending = i;
          i = lineEnd(text, i + 2);
          continue;
        }
        break;
      case HASH:
        if (stmtStart < 0 && pending < 0 && !sameLine) pending = i;
        i = lineEnd(text, i + 1);
        continue;
      case SLASH:
        if (text.charCodeAt(i + 1) === 42) {
          if (bang && text.charCodeAt(i + 2) === 33) {
            if (stmtStart < 0) {
              stmtStart = pending >= 0 ? pending : i;
              pending = -1;
              head = HEAD_DONE;
            }
            afterEnd = false;
            i = skipBlockComment(text, i, false);
            continue;
          }
          if (stmtStart < 0 && pending < 0 && !sameLine) pending = i;
          i = skipBlockComment(text, i, nested);
          continue;
        }
        break;
      case SQUOTE:
      case DQUOTE:
      case BQUOTE:
      case BRACKET:
      case DOLLAR:
        break;
    }

    // A token that is not a word.
    if (stmtStart < 0) {
      stmtStart = pending >= 0 ? pending : i;
      pending = -1;
      head = HEAD_DONE;
    }
    afterEnd = false;
    switch (k) {
      case SQUOTE:
        i = skipQuoted(text, i + 1, 39, backslash);
        break;
      case DQUOTE:
        i = skipQuoted(text, i + 1, 34, backslash);
        break;
      case BQUOTE:
        i = skipQuoted(text, i + 1, 96, false);
        break;
      case BRACKET: {
        const at = text.indexOf(']', i + 1);
        i = at < 0 ? n : at + 1;
        break;
      }
      case DOLLAR: {
        // $$…$$ or $tag$…$tag$; otherwise `$` is a parameter sign or an operator.
        let j = i + 1;
        const d = text.charCodeAt(j);
        if (d !== 36 && ((d >= 65 && d <= 90) || (d >= 97 && d <= 122) || d === 95 || d >= 128)) {
          j++;
          while (j < n) {
            const e = text.charCodeAt(j);
            if (e === 36 || (e < 128 && cont[e] === 0) || (e >= 128 && isWideSpace(e))) break;
            j++;
          }
        }
        if (j < n && text.charCodeAt(j) === 36) {
          const tag = text.slice(i, j + 1);
          const at = text.indexOf(tag, j + 1);
          i = at < 0 ? n : at + tag.length;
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
    out.push({ start: stmtStart, end: e });
  }
  return out;
}

/** The statements of `text`, each its exact text in the script, in order. Never throws. */
export function splitSql(text: string, dialect?: SqlDialect): string[] {
  const ranges = splitSqlRanges(text, dialect);
  const out = new Array<string>(ranges.length);
  for (let k = 0; k < ranges.length; k++) out[k] = text.slice(ranges[k].start, ranges[k].end);
  return out;
}
