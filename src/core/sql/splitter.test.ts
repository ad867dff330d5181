import { describe, expect, it } from 'vitest';
import { splitSql, splitSqlRanges, type SqlDialect } from './splitter.js';

type Case = [name: string, script: string, expected: string[]];

function check(dialect: SqlDialect | undefined, cases: Case[]): void {
  it.each(cases)('%s', (_name, script, expected) => {
    expect(splitSql(script, dialect)).toEqual(expected);
  });
}

describe('statements, comments and white space (all dialects)', () => {
  for (const dialect of [undefined, 'sqlite', 'mysql', 'postgres'] as const) {
    describe(dialect ?? 'no dialect', () =>
      check(dialect, [
        ['two statements', 'select 1; select 2;', ['select 1;', 'select 2;']],
        ['last semicolon omitted', 'select 1;\n  select 2  \n\n', ['select 1;', 'select 2']],
        [
          'comments above belong to the statement, same-line and trailing ones to none',
          '-- first\nselect 1; -- about one\n\n/* second */\n-- more\nselect 2;\n-- the end\n',
          ['-- first\nselect 1;', '/* second */\n-- more\nselect 2;'],
        ],
        ['comment inside a statement', 'select /* ; */ 1 -- ;\n, 2;', ['select /* ; */ 1 -- ;\n, 2;']],
        ['only comments and white space', '  -- a\n/* b */ \n\t', []],
        ['empty statements are none', ';;  ;\nselect 1;;', ['select 1;']],
        ['comment before a lone semicolon is dropped', '/* x */ ;\nselect 1;', ['select 1;']],
        ['blank', ' \n\r\n\t ', []],
        ['empty', '', []],
        ["'' escapes", "select 'it''s; fine'; select 2;", ["select 'it''s; fine';", 'select 2;']],
        [
          'double-quoted and backquoted',
          'select "a;""b", `c;``d`; select 2;',
          ['select "a;""b", `c;``d`;', 'select 2;'],
        ],
        ['CRLF lines', 'select 1; -- x\r\n-- about two\r\nselect 2;\r\n', ['select 1;', '-- about two\r\nselect 2;']],
        ['lone CR ends a line comment', 'select 1 -- x\rfrom t; select 2;', ['select 1 -- x\rfrom t;', 'select 2;']],
        [
          'BOM and wide spaces are white space',
          '\ufeffselect 1;\u00a0\u2003select 2;\u3000',
          ['select 1;', 'select 2;'],
        ],
        [
          'unterminated string is the tail',
          "select 1; select 'oops; select 3;\n",
          ['select 1;', "select 'oops; select 3;"],
        ],
        ['unterminated comment after the last statement', 'select 1; /* oops', ['select 1;']],
        ['unterminated comment inside a statement', 'select 1 /* oops ;\n', ['select 1 /* oops ;']],
        [
          'unterminated last statement keeps its trailing comment',
          'select 1;\nselect 2\n-- note\n',
          ['select 1;', 'select 2\n-- note'],
        ],
        [
          'transaction blocks are plain statements',
          'BEGIN;\ninsert into t values (1);\nCOMMIT;',
          ['BEGIN;', 'insert into t values (1);', 'COMMIT;'],
        ],
        [
          'words that look like block keywords outside compound statements',
          'create table trigger_log (begin_at int, "end" int, case_no int); select 1;',
          ['create table trigger_log (begin_at int, "end" int, case_no int);', 'select 1;'],
        ],
        [
          'CREATE TABLE named like a routine kind',
          'CREATE TABLE function (begin int); SELECT 1;',
          ['CREATE TABLE function (begin int);', 'SELECT 1;'],
        ],
      ]),
    );
  }
});

describe('sqlite', () =>
  check('sqlite', [
    ['bracketed identifiers', 'select [a;b] from [t;]; select 2', ['select [a;b] from [t;];', 'select 2']],
    [
      'trigger body with CASE … END',
      'CREATE TEMP TRIGGER IF NOT EXISTS tr AFTER INSERT ON t WHEN new.a > 0 BEGIN\n' +
        "  UPDATE s SET n = CASE WHEN n IS NULL THEN 1 ELSE n + 1 END;\n  INSERT INTO log VALUES (new.id, 'x;');\nEND;\n" +
        'select 1;',
      [
        'CREATE TEMP TRIGGER IF NOT EXISTS tr AFTER INSERT ON t WHEN new.a > 0 BEGIN\n' +
          "  UPDATE s SET n = CASE WHEN n IS NULL THEN 1 ELSE n + 1 END;\n  INSERT INTO log VALUES (new.id, 'x;');\nEND;",
        'select 1;',
      ],
    ],
    [
      'new.end is a column, not END',
      'CREATE TRIGGER t BEFORE UPDATE ON x BEGIN SELECT new.end; END; select 2;',
      ['CREATE TRIGGER t BEFORE UPDATE ON x BEGIN SELECT new.end; END;', 'select 2;'],
    ],
    ['$name is a parameter', 'select $a$; select 2;', ['select $a$;', 'select 2;']],
    ['# is no comment', 'select 1 # 2;\nselect 3;', ['select 1 # 2;', 'select 3;']],
    ['backslash is plain', "select 'a\\'; select 2;", ["select 'a\\';", 'select 2;']],
  ]));

describe('mysql', () =>
  check('mysql', [
    [
      'backslash escapes',
      `select 'a\\';b', "c\\";d", '\\\\'; select 2;`,
      [`select 'a\\';b', "c\\";d", '\\\\';`, 'select 2;'],
    ],
    ['# comments', 'select 1 # ;\n; -- c\n#above\nselect 2;', ['select 1 # ;\n;', '#above\nselect 2;']],
    ['-- needs white space', 'select 1--1;\nselect 2 --\n;', ['select 1--1;', 'select 2 --\n;']],
    [
      'executable comments are statements',
      '/*!40101 SET NAMES utf8 */;\n/* plain */;\nselect 1;',
      ['/*!40101 SET NAMES utf8 */;', 'select 1;'],
    ],
    [
      'procedure with nested blocks, IF, LOOP, CASE',
      'CREATE DEFINER=`root`@`localhost` PROCEDURE p(IN x INT)\nBEGIN\n  DECLARE y INT DEFAULT 0;\n' +
        '  IF x > 0 THEN SET y = 1; ELSEIF x < 0 THEN SET y = -1; END IF;\n  lbl: LOOP SET y = y + 1; IF y > 9 THEN LEAVE lbl; END IF; END LOOP lbl;\n' +
        '  CASE y WHEN 1 THEN SELECT 1; ELSE BEGIN SELECT CASE WHEN y THEN 2 END; END; END CASE;\n' +
        '  WHILE y > 0 DO SET y = y - 1; END WHILE;\n  REPEAT SET y = y + 1; UNTIL y > 3 END REPEAT;\nEND;\nselect 2;',
      [
        'CREATE DEFINER=`root`@`localhost` PROCEDURE p(IN x INT)\nBEGIN\n  DECLARE y INT DEFAULT 0;\n' +
          '  IF x > 0 THEN SET y = 1; ELSEIF x < 0 THEN SET y = -1; END IF;\n  lbl: LOOP SET y = y + 1; IF y > 9 THEN LEAVE lbl; END IF; END LOOP lbl;\n' +
          '  CASE y WHEN 1 THEN SELECT 1; ELSE BEGIN SELECT CASE WHEN y THEN 2 END; END; END CASE;\n' +
          '  WHILE y > 0 DO SET y = y - 1; END WHILE;\n  REPEAT SET y = y + 1; UNTIL y > 3 END REPEAT;\nEND;',
        'select 2;',
      ],
    ],
    [
      'trigger, event and function bodies',
      'CREATE TRIGGER t BEFORE INSERT ON x FOR EACH ROW BEGIN SET NEW.a = 1; END;\n' +
        'CREATE EVENT e ON SCHEDULE EVERY 1 DAY DO BEGIN DELETE FROM x; END;\n' +
        'CREATE FUNCTION f() RETURNS INT DETERMINISTIC RETURN 1;\nselect 3;',
      [
        'CREATE TRIGGER t BEFORE INSERT ON x FOR EACH ROW BEGIN SET NEW.a = 1; END;',
        'CREATE EVENT e ON SCHEDULE EVERY 1 DAY DO BEGIN DELETE FROM x; END;',
        'CREATE FUNCTION f() RETURNS INT DETERMINISTIC RETURN 1;',
        'select 3;',
      ],
    ],
    [
      'anonymous block',
      'BEGIN NOT ATOMIC SELECT 1; SELECT 2; END;\nselect 3;',
      ['BEGIN NOT ATOMIC SELECT 1; SELECT 2; END;', 'select 3;'],
    ],
    [
      'DELIMITER changes the terminator; its lines are no statements',
      '-- setup\nDELIMITER //\nCREATE PROCEDURE p() BEGIN SELECT 1; END //\n-- about q\nCREATE PROCEDURE q() SELECT 2//\nDELIMITER ;\nselect 3; select 4;',
      [
        'CREATE PROCEDURE p() BEGIN SELECT 1; END',
        '-- about q\nCREATE PROCEDURE q() SELECT 2',
        'select 3;',
        'select 4;',
      ],
    ],
    [
      'DELIMITER $$ right after a word, in any case',
      "delimiter $$\nCREATE FUNCTION f() RETURNS INT BEGIN RETURN 1; END$$\nselect '$$'$$\ndelimiter ;\nselect 2;",
      ['CREATE FUNCTION f() RETURNS INT BEGIN RETURN 1; END', "select '$$'", 'select 2;'],
    ],
    ['DELIMITER without a value is a statement', 'DELIMITER\nselect 1;', ['DELIMITER\nselect 1;']],
    ['a column named delimiter', 'select a,\ndelimiter from t;', ['select a,\ndelimiter from t;']],
  ]));

describe('postgres', () =>
  check('postgres', [
    [
      'dollar quoting',
      'CREATE FUNCTION f() RETURNS int AS $$ BEGIN RETURN 1; END; $$ LANGUAGE plpgsql;\n' +
        'select $tag$ a; $$ b; $tag$, $1, a$b$c; select 2;',
      [
        'CREATE FUNCTION f() RETURNS int AS $$ BEGIN RETURN 1; END; $$ LANGUAGE plpgsql;',
        'select $tag$ a; $$ b; $tag$, $1, a$b$c;',
        'select 2;',
      ],
    ],
    ['E strings', "select E'a\\';b', e'\\\\', 'c\\'; select 2;", ["select E'a\\';b', e'\\\\', 'c\\';", 'select 2;']],
    ['a word ending in e is no E string', "select 1 where'a\\';", ["select 1 where'a\\';"]],
    ['nested comments', '/* a /* b; */ c; */ select 1; select 2;', ['/* a /* b; */ c; */ select 1;', 'select 2;']],
    [
      'BEGIN ATOMIC … END',
      'CREATE OR REPLACE PROCEDURE p() LANGUAGE sql BEGIN ATOMIC\n  INSERT INTO t VALUES (1);\n  SELECT CASE WHEN true THEN 1 END;\nEND;\nselect 2;',
      [
        'CREATE OR REPLACE PROCEDURE p() LANGUAGE sql BEGIN ATOMIC\n  INSERT INTO t VALUES (1);\n  SELECT CASE WHEN true THEN 1 END;\nEND;',
        'select 2;',
      ],
    ],
    [
      'SQL function body with RETURN CASE',
      'CREATE FUNCTION f(x int) RETURNS int RETURN CASE WHEN x > 0 THEN 1 END; select 2;',
      ['CREATE FUNCTION f(x int) RETURNS int RETURN CASE WHEN x > 0 THEN 1 END;', 'select 2;'],
    ],
    ['brackets are array subscripts', "select a[1], '[' from t; select 2;", ["select a[1], '[' from t;", 'select 2;']],
    ['unterminated dollar quote is the tail', 'select 1; select $$ a; b', ['select 1;', 'select $$ a; b']],
  ]));

describe('no dialect', () =>
  check(undefined, [
    [
      'brackets and dollar quotes both hold',
      'select [a;b], $$c;d$$; select 2;',
      ['select [a;b], $$c;d$$;', 'select 2;'],
    ],
    [
      'DELIMITER lines',
      'DELIMITER //\nselect 1; select 2//\nDELIMITER ;\nselect 3;',
      ['select 1; select 2', 'select 3;'],
    ],
  ]));

it('gives ranges that match the texts, in UTF-16 units', () => {
  const script = "select '😀'; -- 😀\nselect 2";
  const ranges = splitSqlRanges(script);
  expect(ranges).toEqual([
    { start: 0, end: 12 },
    { start: 19, end: 27 },
  ]);
  expect(ranges.map((r) => script.slice(r.start, r.end))).toEqual(splitSql(script));
});

// --- Fuzzing: the splitter never throws and never loses or changes a token.

function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const isWhite = (ch: string) => /^\s$/u.test(ch);

/** Checks what every split must satisfy, and that outside the elements there are only blanks, terminators and comments. */
function checkSplit(script: string, dialect: SqlDialect | undefined): void {
  const ranges = splitSqlRanges(script, dialect);
  let prevEnd = 0;
  const gaps: string[] = [];
  for (const { start, end } of ranges) {
    expect(start).toBeGreaterThanOrEqual(prevEnd);
    expect(end).toBeGreaterThan(start);
    expect(end).toBeLessThanOrEqual(script.length);
    expect(isWhite(script[start])).toBe(false);
    expect(isWhite(script[end - 1])).toBe(false);
    gaps.push(script.slice(prevEnd, start));
    prevEnd = end;
  }
  gaps.push(script.slice(prevEnd));
  let delim = ';';
  for (const gap of gaps) delim = checkGap(gap, dialect, delim, script);
}

/** Consumes a gap: white space, terminators, comments and DELIMITER lines only. Returns the delimiter after it. */
function checkGap(gap: string, dialect: SqlDialect | undefined, delim: string, script: string): string {
  const mysql = dialect === 'mysql';
  let p = 0;
  while (p < gap.length) {
    const rest = gap.slice(p);
    let m: RegExpMatchArray | null;
    if (isWhite(gap[p])) p++;
    else if (rest.startsWith(delim)) p += delim.length;
    else if (rest.startsWith('--') && (!mysql || rest.length === 2 || rest.charCodeAt(2) <= 32)) {
      p += (rest.match(/^[^\n\r]*/) as RegExpMatchArray)[0].length;
    } else if (mysql && (m = rest.match(/^#[^\n\r]*/))) p += m[0].length;
    else if (rest.startsWith('/*') && !((mysql || dialect === undefined) && rest.startsWith('/*!'))) {
      if (dialect !== 'postgres') {
        const close = gap.indexOf('*/', p + 2);
        p = close < 0 ? gap.length : close + 2;
        continue;
      }
      let depth = 0;
      let q = p;
      do {
        if (gap.startsWith('/*', q)) {
          depth++;
          q += 2;
        } else if (gap.startsWith('*/', q)) {
          depth--;
          q += 2;
        } else q++;
      } while (depth > 0 && q < gap.length);
      p = q;
    } else if ((mysql || dialect === undefined) && (m = rest.match(/^delimiter[ \t]+(\S+)[^\n\r]*/i))) {
      delim = m[1];
      p += m[0].length;
    } else {
      throw new Error(`lost text ${JSON.stringify(rest.slice(0, 40))} in ${JSON.stringify(script)} (${dialect})`);
    }
  }
  return delim;
}

const pieces = [
  'select',
  ' ',
  ' ',
  '\n',
  '\r\n',
  '\t',
  ';',
  ';',
  ';',
  'a',
  'x1',
  "'",
  "''",
  '"',
  '`',
  '[',
  ']',
  '--',
  '-- c\n',
  '-',
  '/',
  '*',
  '/*',
  '*/',
  '/* c */',
  '#',
  '$',
  '$$',
  '$t$',
  '$1',
  'E',
  "E'",
  '\\',
  "\\'",
  'BEGIN',
  'END',
  'CASE',
  'IF',
  'CREATE',
  'TRIGGER',
  'PROCEDURE',
  'FUNCTION',
  'ATOMIC',
  'NOT',
  'end',
  '.',
  '(',
  ')',
  '😀',
  '\u00a0',
];
const mysqlPieces = [...pieces, '\nDELIMITER //\n', '//', '\nDELIMITER ;\n', 'delimiter $$\n', '$$', '/*!1 x */'];

// Raise SPLIT_FUZZ_ROUNDS for a longer hunt.
const fuzzRounds = Number(process.env.SPLIT_FUZZ_ROUNDS ?? 2000);
const fuzzSeed = Number(process.env.SPLIT_FUZZ_SEED ?? 0);

describe('fuzz', () => {
  const dialects = [undefined, 'sqlite', 'mysql', 'postgres'] as const;

  it('random code units never throw and stay in bounds', () => {
    const next = prng(1);
    for (let round = 0; round < 3000; round++) {
      const len = Math.floor(next() * 120);
      let s = '';
      for (let k = 0; k < len; k++) {
        const r = next();
        // Mostly the characters that matter, some of anything (lone surrogates included).
        s +=
          r < 0.6 ? ' \n;\'"`[]-/*#$\\Eab'[Math.floor(next() * 18)] : String.fromCharCode(Math.floor(next() * 0x10000));
      }
      for (const d of dialects) {
        const ranges = splitSqlRanges(s, d);
        let prev = 0;
        for (const { start, end } of ranges) {
          expect(start >= prev && end > start && end <= s.length).toBe(true);
          prev = end;
        }
      }
    }
  });

  it.each(dialects)('random mixes of quotes, comments and terminators lose nothing (%s)', (dialect) => {
    const next = prng((dialect === undefined ? 2 : dialect.length * 7919) + fuzzSeed);
    const set = dialect === 'mysql' || dialect === undefined ? mysqlPieces : pieces;
    for (let round = 0; round < fuzzRounds; round++) {
      const count = 1 + Math.floor(next() * 30);
      let s = '';
      for (let k = 0; k < count; k++) s += set[Math.floor(next() * set.length)];
      checkSplit(s, dialect);
      if (!/delimiter/i.test(s)) {
        // An element split again is itself.
        for (const element of splitSql(s, dialect)) {
          // (MySQL's `--` before a trimmed no-break space is no comment, but is one at the very end.)
          if (dialect === 'mysql' && element.endsWith('-')) continue;
          expect(splitSql(element, dialect)).toEqual([element]);
        }
      }
    }
  });

  it.each([
    ['plain', undefined, 'select \'a;b\', "c" /* d; */ from t where x = $$e$$; -- f\n'],
    ['custom delimiters', 'mysql', "DELIMITER //\nselect 'a\\'b'; select 2//\nDELIMITER ;\nselect 3;\n"],
    ['nested comments and E strings', 'postgres', "/* a /* b */ */ select E'\\'' , $t$ x $t$;\n"],
    ['trigger bodies', 'sqlite', 'CREATE TRIGGER t AFTER INSERT ON x BEGIN SELECT CASE WHEN 1 THEN 2 END; END;\n'],
  ] as const)('splits a large script in linear time (%s)', (_name, dialect, unit) => {
    const script = unit.repeat(Math.ceil(2_000_000 / unit.length));
    const t0 = performance.now();
    const count = splitSql(script, dialect).length;
    // Generous: a quadratic scan of 2 M characters would take minutes.
    expect(performance.now() - t0).toBeLessThan(5_000);
    expect(count).toBeGreaterThan(1000);
  });
});
