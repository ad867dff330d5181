/** The character tables each dialect's statement splitter reads by. */
import type { SqlDialect } from './splitter.js';

// Character classes of the main loop; beyond ASCII every code is a word character or a space.
export const OTHER = 0;
export const SPACE = 1;
export const NEWLINE = 2;
export const WORD = 3;
export const SQUOTE = 4;
export const DQUOTE = 5;
export const BQUOTE = 6;
export const BRACKET = 7;
export const DASH = 8;
export const SLASH = 9;
export const HASH = 10;
export const DOLLAR = 11;
export const TERM = 12; // first character of the delimiter

export interface Rules {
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

export function makeRules(dialect: SqlDialect | undefined): Rules {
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

export type Tables = Pick<Rules, 'cls' | 'cont' | 'stops'>;

/** Tables for a custom delimiter starting with `t`, made once per dialect and character. */
export function tablesFor(rules: Rules, t: number): Tables {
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

/** White space as `String.prototype.trim` sees it, beyond ASCII. */
export function isWideSpace(c: number): boolean {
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

export function isSpace(c: number): boolean {
  return c === 32 || (c >= 9 && c <= 13) || (c >= 0xa0 && isWideSpace(c));
}
