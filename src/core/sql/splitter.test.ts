/*
 * Tests splitSql, readScript and codeStart, first with literal scripts and then with generated
 * ones. Tables of cases go through check, which registers one test per row for a given dialect,
 * starting with behaviour shared by all dialects and moving on to what differs. The later tests
 * look at positions, piece kinds and unclosed elements as well as text. The fuzz part has no
 * expected output; it checks rules instead, with checkSplit reading the text between pieces
 * through checkGap, a small second reader that must agree with the splitter about comments and
 * terminators.
 */
import { describe, expect, it } from 'vitest';
import { codeStart, readScript, splitSql, type SqlDialect } from './splitter.js';

/** Where each statement stands in the script. */
const splitSqlRanges = (text: string, dialect?: SqlDialect) =>
  readScript(text, dialect).pieces.map(({ start, end }) => ({ start, end }));

/**
 * Carries no dialect, because check applies one dialect to a whole table.
 */
type Case = [name: string, script: string, expected: string[]];

/**
 * Registers tests rather than running them, so it has to be called while a describe callback is
 * being collected. An undefined dialect is passed on as it is and exercises the reading used when
 * none is given.
 */
function check(dialect: SqlDialect | undefined, cases: Case[]): void {
  // Vitest spreads each tuple over the parameters, and the single %s takes the first entry, the
  // case name, as the title.
  it.each(cases)('%s', (_name, script, expected) => {
    expect(splitSql(script, dialect)).toEqual(expected);
  });
}

describe('statements, comments and white space (all dialects)', () => {
  // The same table runs four times, so a row belongs here only if all four readings agree on it.
  // Text with #, a backslash, $ or square brackets is read differently and goes into the tables
  // further down.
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

// In the trigger row the first END closes CASE, so the semicolon after it is still inside the
// body; only the END after the INSERT closes BEGIN. In the $a$ row, reading $a$ as a dollar quote
// would swallow the second statement.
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

// A semicolon stays in the piece it ends, but a terminator set by DELIMITER is left out: after
// DELIMITER // the text "SELECT 2//" gives "SELECT 2", while "select 3;" keeps its semicolon.
// Backslashes are doubled for JavaScript, so 'a\\';b' reaches the splitter as 'a\';b', one string
// containing a quote and a semicolon.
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

// Only an E standing as a word of its own makes backslash an escape. In where'a\\' the e belongs
// to the word, so the string closes at the quote after the backslash and the semicolon ends the
// statement. Likewise $1 and a$b$c open no dollar quote.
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

// Without a dialect, features of several databases hold at once: square brackets and dollar quotes
// both hide semicolons, and DELIMITER lines are obeyed. Under // the text "select 1; select 2"
// therefore stays one piece.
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

describe('line breaks end line comments as each database reads them', () => {
  // PostgreSQL's lexer ends `--` at CR or LF; SQLite's and MySQL's only at LF.
  const eols = { LF: '\n', CRLF: '\r\n', CR: '\r' } as const;
  // Crosses three dialects with three line endings into nine tests. The cast is needed because
  // Object.keys is typed as returning plain strings.
  it.each(
    (['sqlite', 'mysql', 'postgres'] as const).flatMap((dialect) =>
      (Object.keys(eols) as (keyof typeof eols)[]).map((eol) => [dialect, eol] as const),
    ),
  )('%s with %s lines', (dialect, eol) => {
    const e = eols[eol];
    // The # separates the dialects here: MySQL reads "# x" as a comment on the line of SELECT 2
    // and drops it, while the others read it as code that begins the third statement. That last
    // statement has no semicolon, so it keeps its "-- tail".
    const script = `SELECT 1;${e}-- note${e}SELECT 2; # x${e}/* c */ SELECT 3 -- tail${e}`;
    // With CR alone the script has no LF at all, so in SQLite and MySQL the first -- runs to the
    // end of the text and only SELECT 1; is left.
    const crOnly = eol === 'CR' && dialect !== 'postgres';
    // A lone CR inside a comment is no line break for SQLite and MySQL: the rest is comment.
    expect(splitSql(script, dialect)).toEqual(
      crOnly
        ? ['SELECT 1;']
        : dialect === 'mysql'
          ? ['SELECT 1;', `-- note${e}SELECT 2;`, '/* c */ SELECT 3 -- tail']
          : ['SELECT 1;', `-- note${e}SELECT 2;`, `# x${e}/* c */ SELECT 3 -- tail`],
    );
    // Holds both entry points to the same count for a script of plain SQL.
    expect(readScript(script, dialect).pieces.length).toBe(splitSql(script, dialect).length);
  });
});

describe('the code of each database', () => {
  // Several rows turn on words or signs that look structural and are not. In the RULE row the ')'
  // inside a string must not close the bracket, or the semicolon between the two INSERTs would end
  // the statement. In the DD row the terminator follows a digit directly, so "SELECT 4DD" gives
  // "SELECT 4".
  it.each<[name: string, dialect: SqlDialect, script: string, expected: string[]]>([
    [
      'MySQL and MariaDB executable comments are statements',
      'mysql',
      '/*!40101 SET NAMES utf8mb4 */;\n/*M!100616 SET NOTE_VERBOSITY=0 */;\n/*M*/ select 1;',
      ['/*!40101 SET NAMES utf8mb4 */;', '/*M!100616 SET NOTE_VERBOSITY=0 */;', '/*M*/ select 1;'],
    ],
    [
      'a column named end in a SQLite trigger',
      'sqlite',
      'CREATE TRIGGER t AFTER INSERT ON x BEGIN UPDATE y SET end = new.end + 1 WHERE end > 0; ' +
        'SELECT CASE WHEN 1 THEN 2 END; END;\nSELECT 2;',
      [
        'CREATE TRIGGER t AFTER INSERT ON x BEGIN UPDATE y SET end = new.end + 1 WHERE end > 0; ' +
          'SELECT CASE WHEN 1 THEN 2 END; END;',
        'SELECT 2;',
      ],
    ],
    [
      'EXPLAIN CREATE TRIGGER, and comments between ; END ;',
      'sqlite',
      'EXPLAIN CREATE TEMP TRIGGER t AFTER INSERT ON x BEGIN SELECT 1; /* c */ END -- d\n;SELECT 2;',
      ['EXPLAIN CREATE TEMP TRIGGER t AFTER INSERT ON x BEGIN SELECT 1; /* c */ END -- d\n;', 'SELECT 2;'],
    ],
    [
      'DELIMITER words that share letters with DELIMITER',
      'mysql',
      'DELIMITER END_OF_STMT\nSELECT 1; SELECT 2 END_OF_STMT\nDELIMITER ;\nSELECT 3;\n' +
        'DELIMITER DD\nSELECT 4DD\ndelimiter ;\nSELECT 5;',
      ['SELECT 1; SELECT 2', 'SELECT 3;', 'SELECT 4', 'SELECT 5;'],
    ],
    [
      'CREATE RULE … DO INSTEAD (a; b) is one statement',
      'postgres',
      "CREATE RULE r AS ON INSERT TO v DO INSTEAD (INSERT INTO a VALUES (')'); INSERT INTO b VALUES (2));\nSELECT 2;",
      [
        "CREATE RULE r AS ON INSERT TO v DO INSTEAD (INSERT INTO a VALUES (')'); INSERT INTO b VALUES (2));",
        'SELECT 2;',
      ],
    ],
    [
      'begin as an identifier in a routine or trigger head opens no block',
      'postgres',
      'CREATE FUNCTION f(begin int) RETURNS TABLE (begin int, "end" int) LANGUAGE sql AS $$ SELECT 1, 2 $$;\n' +
        'CREATE TRIGGER t BEFORE INSERT ON x FOR EACH ROW EXECUTE FUNCTION begin();\n' +
        'CREATE PROCEDURE p(begin int) LANGUAGE sql BEGIN ATOMIC SELECT (CASE WHEN begin > 0 THEN 1 END); END;\nSELECT 4;',
      [
        'CREATE FUNCTION f(begin int) RETURNS TABLE (begin int, "end" int) LANGUAGE sql AS $$ SELECT 1, 2 $$;',
        'CREATE TRIGGER t BEFORE INSERT ON x FOR EACH ROW EXECUTE FUNCTION begin();',
        'CREATE PROCEDURE p(begin int) LANGUAGE sql BEGIN ATOMIC SELECT (CASE WHEN begin > 0 THEN 1 END); END;',
        'SELECT 4;',
      ],
    ],
  ])('%s (%s)', (_name, dialect, script, expected) => {
    expect(splitSql(script, dialect)).toEqual(expected);
  });

  it('reads psql meta-commands and COPY data as pieces of their own', () => {
    // Read as SQL, the apostrophe would open a string, the semicolon would end a statement and the
    // dashes would start a comment. The rows have to pass through as raw text.
    const data = "1\tit's; -- no comment\n2\t\\N\n";
    const script = `\\restrict abc\n-- rows\nCOPY public.t (a, "b;") FROM stdin;\n${data}\\.\n\\connect other\nSELECT 1;\n\\unrestrict abc\n`;
    const { pieces, unclosed } = readScript(script, 'postgres');
    // An apostrophe in the data that was taken for an opening quote would show up here as an
    // unclosed string.
    expect(unclosed).toBeUndefined();
    // The copy piece spans the comment above it, the command, the rows and the closing \. line,
    // but not the line break after that.
    expect(pieces.map((p) => [p.kind, script.slice(p.start, p.end)])).toEqual([
      ['meta', '\\restrict abc'],
      ['copy', `-- rows\nCOPY public.t (a, "b;") FROM stdin;\n${data}\\.`],
      ['meta', '\\connect other'],
      ['sql', 'SELECT 1;'],
      ['meta', '\\unrestrict abc'],
    ]);
    // data and commandEnd split the copy piece into parts: commandEnd lies just after the
    // semicolon, and data covers the rows with their last line break but without the closing \.
    // line.
    const copy = pieces[1];
    expect(script.slice(copy.data!.start, copy.data!.end)).toBe(data);
    expect(script.slice(copy.start, copy.commandEnd)).toBe('-- rows\nCOPY public.t (a, "b;") FROM stdin;');
    // COPY to a file or from a query is plain SQL; `;` in COPY's brackets, too.
    expect(
      readScript("COPY t FROM '/x/stdin'; COPY (SELECT 1 FROM stdin) TO STDOUT;", 'postgres').pieces.map((p) => p.kind),
    ).toEqual(['sql', 'sql']);
    // Data without its closing line runs to the end; elsewhere a backslash is no command.
    const open = readScript('COPY t FROM STDIN;\n1\n2\n', 'postgres').pieces[0];
    // The command fills 0 to 18 and its line break is at 18, so data starts at 19. The text is 23
    // units long, yet both ends are 22: without a closing line the final line break is trimmed
    // off.
    expect(open).toMatchObject({ kind: 'copy', end: 22, data: { start: 19, end: 22 } });
    expect(splitSql('\\x\nSELECT 1;', 'sqlite')).toEqual(['\\x\nSELECT 1;']);
  });

  it.each<[script: string, dialect: SqlDialect, what: string | undefined, at: number]>([
    ['SELECT 1; /* open', 'sqlite', 'a comment', 10],
    ["SELECT 'a\\'", 'mysql', 'a string', 7],
    ["SELECT 'a\\'", 'sqlite', undefined, -1],
    ['SELECT [a', 'sqlite', 'a quoted name', 7],
    ['SELECT $t$ x', 'postgres', 'a dollar-quoted string', 7],
    ['/* a /* b */', 'postgres', 'a comment', 0],
    ['/* a /* b */', 'mysql', undefined, -1],
    ['SELECT 1 -- open', 'postgres', undefined, -1],
  ])('%j (%s) ends inside %s', (script, dialect, what, at) => {
    // Where nothing is open the whole result is undefined, so the -1 in those rows is filler and
    // is not compared.
    expect(readScript(script, dialect).unclosed).toEqual(what ? { what, at } : undefined);
  });

  it('finds where the code of a statement starts', () => {
    // For MySQL the first comment passes the CR and ends at the LF at 16, so code starts at 17.
    // For PostgreSQL it ends at the CR, the block comment is skipped, and the # at 13 is already
    // code.
    expect(codeStart('-- a\r/* b */ # c\nSELECT 1', 'mysql')).toBe(17);
    expect(codeStart('-- a\r/* b */ # c\nSELECT 1', 'postgres')).toBe(13);
    // An executable comment counts as code, so nothing is skipped.
    expect(codeStart('/*!1 x */', 'mysql')).toBe(0);
  });
});

// Each emoji takes two UTF-16 units. Counted in code points the second statement would start at
// 17, not 19, and slice would cut the wrong text.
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
  // Forces the seed to an unsigned 32-bit integer. The state lives in the closure, so each
  // generator runs on its own and the same seed repeats the same sequence, which makes a failing
  // round reproducible.
  let s = seed >>> 0;
  return () => {
    // Only this addition changes the state, wrapping at 2^32. The mixing below works on a copy.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication could exceed 2^53
    // and round them away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned before it is divided by 2^32, giving a number from 0 up
    // to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Expects a single character. \s also covers the no-break space and the BOM, which the splitter
 * trims as white space too.
 */
const isWhite = (ch: string) => /^\s$/u.test(ch);

/** Checks what every split must satisfy, and that outside the elements there are only blanks, terminators and comments. */
function checkSplit(script: string, dialect: SqlDialect | undefined): void {
  const ranges = splitSqlRanges(script, dialect);
  let prevEnd = 0;
  const gaps: string[] = [];
  for (const { start, end } of ranges) {
    // Equality is allowed because two statements can touch, as in "select 1;select 2".
    expect(start).toBeGreaterThanOrEqual(prevEnd);
    expect(end).toBeGreaterThan(start);
    expect(end).toBeLessThanOrEqual(script.length);
    // Together with the next check this says that pieces are trimmed at both ends.
    expect(isWhite(script[start])).toBe(false);
    expect(isWhite(script[end - 1])).toBe(false);
    gaps.push(script.slice(prevEnd, start));
    prevEnd = end;
  }
  // The text after the last piece is a gap too, so n pieces give n + 1 gaps; with no pieces the
  // whole script is one gap.
  gaps.push(script.slice(prevEnd));
  // DELIMITER lines lie in the gaps, so the terminator one gap sets must be carried into the next.
  // The gaps have to be read in script order.
  let delim = ';';
  for (const gap of gaps) delim = checkGap(gap, dialect, delim, script);
}

/** Consumes a gap: white space, terminators, comments and DELIMITER lines only. Returns the delimiter after it. */
function checkGap(gap: string, dialect: SqlDialect | undefined, delim: string, script: string): string {
  const mysql = dialect === 'mysql';
  let p = 0;
  while (p < gap.length) {
    // Each branch below must move p forward, or the loop would not end.
    const rest = gap.slice(p);
    let m: RegExpMatchArray | null;
    if (isWhite(gap[p])) p++;
    else if (rest.startsWith(delim)) p += delim.length;
    else if (rest.startsWith('--') && (!mysql || rest.length === 2 || rest.charCodeAt(2) <= 32)) {
      // Mirrors how the dialects end a line comment: CR counts for PostgreSQL and for no dialect,
      // elsewhere only LF. The condition above also lets MySQL's -- pass only before a blank or
      // control character, or at the end of the gap.
      const crEnds = dialect === 'postgres' || dialect === undefined;
      p += (rest.match(crEnds ? /^[^\n\r]*/ : /^[^\n]*/) as RegExpMatchArray)[0].length;
    } else if (mysql && (m = rest.match(/^#[^\n]*/))) p += m[0].length;
    else if (rest.startsWith('/*') && !((mysql || dialect === undefined) && /^\/\*M?!/.test(rest))) {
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
    } else if (
      (mysql || dialect === undefined) &&
      (m = rest.match(mysql ? /^delimiter[ \t]+(\S+)[^\n]*/i : /^delimiter[ \t]+(\S+)[^\n\r]*/i))
    ) {
      // The first word after DELIMITER becomes the terminator. The match covers the whole line, so
      // anything after that word is skipped with it.
      delim = m[1];
      p += m[0].length;
    } else {
      // Whatever gets here is neither blank, terminator, comment nor DELIMITER line, so the
      // splitter left a token out of its pieces. The message carries the whole script so that the
      // case can be replayed.
      throw new Error(`lost text ${JSON.stringify(rest.slice(0, 40))} in ${JSON.stringify(script)} (${dialect})`);
    }
  }
  return delim;
}

/**
 * Fragments are joined with nothing between them, so neighbours can form new tokens: E followed by
 * a quote becomes an E string, and two dashes a comment. Repeated entries are drawn more often;
 * the semicolon is listed three times.
 */
const pieces = [
  'select',
  ' ',
  ' ',
  '\n',
  '\r\n',
  '\r',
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
/**
 * Used for MySQL and for no dialect, the two readings in which checkGap accepts DELIMITER lines.
 */
const mysqlPieces = [...pieces, '\nDELIMITER //\n', '//', '\nDELIMITER ;\n', 'delimiter $$\n', '$$', '/*!1 x */'];

// Raise SPLIT_FUZZ_ROUNDS for a longer hunt.
const fuzzRounds = Number(process.env.SPLIT_FUZZ_ROUNDS ?? 2000);
/**
 * Added to each dialect's own seed in the token-loss test. More rounds only extend the same
 * sequence; another seed gives different scripts.
 */
const fuzzSeed = Number(process.env.SPLIT_FUZZ_SEED ?? 0);

describe('fuzz', () => {
  const dialects = [undefined, 'sqlite', 'mysql', 'postgres'] as const;

  it('random code units never throw and stay in bounds', () => {
    // A fixed seed, so the environment settings do not affect this test and each run sees the same
    // texts.
    const next = prng(1);
    for (let round = 0; round < 3000; round++) {
      // Lengths run from 0 to 119, so the empty script is included.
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
          // Checks only order, non-empty pieces and bounds; lost text is looked for in the
          // checkSplit test below.
          expect(start >= prev && end > start && end <= s.length).toBe(true);
          prev = end;
        }
      }
    }
  });

  it('random mixes of the words that open bodies, brackets, COPY data and meta-commands stay in bounds', () => {
    // Whole words and phrases, because single random characters would hardly ever spell COPY …
    // FROM STDIN or CREATE RULE.
    const words = [
      'COPY t FROM STDIN',
      ' ',
      '\n',
      ';',
      '(',
      ')',
      '\\.',
      '\\x',
      "'",
      '$$',
      'CREATE',
      'RULE',
      'FUNCTION',
      'TRIGGER',
      'EXPLAIN',
      'BEGIN',
      'END',
      'CASE',
      '/*',
      '*/',
      '--',
      'a',
      '\t1',
    ];
    const next = prng(3);
    for (let round = 0; round < 3000; round++) {
      let s = '';
      for (let k = 1 + Math.floor(next() * 30); k > 0; k--) s += words[Math.floor(next() * words.length)];
      for (const d of dialects) {
        // This pieces is the result of readScript and hides the fragment list of the same name.
        const { pieces } = readScript(s, d);
        let prev = 0;
        for (const p of pieces) {
          expect(p.start >= prev && p.end > p.start && p.end <= s.length).toBe(true);
          // The data range is optional and may be empty, so its start can equal its end, but it
          // has to lie inside its piece.
          if (p.data) expect(p.data.start >= p.start && p.data.end <= p.end && p.data.start <= p.data.end).toBe(true);
          prev = p.end;
        }
      }
    }
  });

  it.each(dialects)('random mixes of quotes, comments and terminators lose nothing (%s)', (dialect) => {
    // The seeds differ by the length of the dialect name: 39595 for mysql, 47514 for sqlite, 63352
    // for postgres and 2 for none, before the offset. A new dialect with a name of equal length
    // would share a sequence.
    const next = prng((dialect === undefined ? 2 : dialect.length * 7919) + fuzzSeed);
    const set = dialect === 'mysql' || dialect === undefined ? mysqlPieces : pieces;
    for (let round = 0; round < fuzzRounds; round++) {
      const count = 1 + Math.floor(next() * 30);
      let s = '';
      for (let k = 0; k < count; k++) s += set[Math.floor(next() * set.length)];
      checkSplit(s, dialect);
      // Skipped when DELIMITER occurs, because a piece loses its custom terminator: "select 1;
      // select 2", cut out under //, would fall into two when split alone.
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

  // Each unit must leave the reader in its starting state, since it is repeated thousands of
  // times; that is why the second one ends its // section with DELIMITER ;.
  it.each([
    ['plain', undefined, 'select \'a;b\', "c" /* d; */ from t where x = $$e$$; -- f\n'],
    ['custom delimiters', 'mysql', "DELIMITER //\nselect 'a\\'b'; select 2//\nDELIMITER ;\nselect 3;\n"],
    ['nested comments and E strings', 'postgres', "/* a /* b */ */ select E'\\'' , $t$ x $t$;\n"],
    ['trigger bodies', 'sqlite', 'CREATE TRIGGER t AFTER INSERT ON x BEGIN SELECT CASE WHEN 1 THEN 2 END; END;\n'],
  ] as const)('splits a large script in linear time (%s)', (_name, dialect, unit) => {
    // Rounding up makes the script at least 2,000,000 characters long.
    const script = unit.repeat(Math.ceil(2_000_000 / unit.length));
    const t0 = performance.now();
    const count = splitSql(script, dialect).length;
    // Generous, for a busy machine: a quadratic scan of 2 M characters would take minutes.
    expect(performance.now() - t0).toBeLessThan(20_000);
    // Keeps a fast but wrong result from passing, such as the whole script coming back as one
    // piece.
    expect(count).toBeGreaterThan(1000);
  });
});
