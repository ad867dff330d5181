/*
 * Runs splitSql over scripts whose routine or trigger bodies hold semicolons and compares the
 * pieces with a literal list. The scripts go through one table, so a new case is a new row and
 * needs no code. All rows share one shape: a compound statement, then a plain SELECT.
 */
import { describe, expect, it } from 'vitest';
import { splitSql, type SqlDialect } from './splitter.js';

// Compound bodies are read by jumping between stops and the letter E, so a block word is found
// by looking around an E: these cases put block words against every kind of neighbour.
describe('block words in compound bodies', () => {
  // The trailing SELECT is the probe. If a closing END is missed, the body swallows it and one
  // piece comes back; if a word such as legend or new.end counts as END, the body is cut at an
  // inner semicolon and extra pieces appear.
  it.each<[name: string, dialect: SqlDialect, script: string, expected: string[]]>([
    [
      'against quotes, terminators and comments',
      'sqlite',
      "CREATE TRIGGER t AFTER INSERT ON x BEGIN SELECT CASE WHEN 1 THEN 'a'END;SELECT 1;/*c*/END;SELECT 2;",
      ["CREATE TRIGGER t AFTER INSERT ON x BEGIN SELECT CASE WHEN 1 THEN 'a'END;SELECT 1;/*c*/END;", 'SELECT 2;'],
    ],
    [
      'in any case',
      'sqlite',
      'create trigger t after insert on x bEgIn select case when 1 then 2 eNd;EnD;select 2;',
      ['create trigger t after insert on x bEgIn select case when 1 then 2 eNd;EnD;', 'select 2;'],
    ],
    [
      'words and columns that only contain them',
      'sqlite',
      'CREATE TRIGGER t AFTER INSERT ON x BEGIN SELECT new.end, legend, ends, casey, begin_at, x.case FROM y; END; SELECT 2;',
      [
        'CREATE TRIGGER t AFTER INSERT ON x BEGIN SELECT new.end, legend, ends, casey, begin_at, x.case FROM y; END;',
        'SELECT 2;',
      ],
    ],
    [
      'END IF, END CASE and END WHILE',
      'mysql',
      'CREATE PROCEDURE p() BEGIN IF x THEN SELECT 1; END IF; CASE x WHEN 1 THEN SELECT 2; END CASE; ' +
        'WHILE x DO SET x = 0; END WHILE; END; SELECT 3;',
      [
        'CREATE PROCEDURE p() BEGIN IF x THEN SELECT 1; END IF; CASE x WHEN 1 THEN SELECT 2; END CASE; ' +
          'WHILE x DO SET x = 0; END WHILE; END;',
        'SELECT 3;',
      ],
    ],
    [
      'a comment between END and IF',
      'mysql',
      'CREATE PROCEDURE p() BEGIN IF x THEN SELECT 1; END /* x */ IF; END; SELECT 3;',
      ['CREATE PROCEDURE p() BEGIN IF x THEN SELECT 1; END /* x */ IF; END;', 'SELECT 3;'],
    ],
    [
      'a $ inside a word',
      'postgres',
      'CREATE PROCEDURE p() BEGIN ATOMIC SELECT x$end, a$begin; END; SELECT 2;',
      ['CREATE PROCEDURE p() BEGIN ATOMIC SELECT x$end, a$begin; END;', 'SELECT 2;'],
    ],
  ])('%s (%s)', (_name, dialect, script, expected) => {
    // Compares exact text and order, so each piece must keep its own semicolon and lose the blank
    // before the next one.
    expect(splitSql(script, dialect)).toEqual(expected);
  });
});
