/*
 * Runs the `exec` subcommand as a whole, judging exit status, standard output and error text, and
 * also calls `writeResultJson` directly with hand-built results to pin down how each kind of cell
 * is written. Runs on database files share one temporary data directory, removed after the last
 * test, and use different file names in it so that they do not disturb each other. The last group
 * covers streamed output: a large result and one that breaks off partway.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ExecutionResult } from '../../core/runner/ExecutionResult.js';
import { ResultSet } from '../../core/runner/ResultSet.js';
import { writeResultJson } from './exec.js';
import { runVostrel } from '../../../test-support/runVostrel.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-exec-'));
fs.mkdirSync(path.join(dataDir, 'databases'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const vostrel = runVostrel;

describe('vostrel exec', () => {
  it('runs a script from standard input or a file and prints the result as JSON', async () => {
    const script =
      "CREATE TABLE t(a INTEGER, b BLOB, c REAL, d TEXT);\nINSERT INTO t VALUES (9223372036854775807, x'00ff', 2.5, 'x');\nSELECT * FROM t;";
    const mem = await vostrel(['exec', '--memory'], script);
    expect(mem.code).toBe(0);
    // Compared as raw text because `JSON.parse` would round 9223372036854775807 (2^63 - 1) to the
    // nearest double and hide a lost digit.
    expect(mem.out).toBe(
      '{"statement":"SELECT * FROM t;","resultSet":{"columns":["a","b","c","d"],"rows":[[9223372036854775807,{"$bytes":"AP8="},2.5,"x"]]},"affectedRows":1}\n',
    );
    fs.writeFileSync(path.join(dataDir, 'script.sql'), 'CREATE TABLE u(x);\nINSERT INTO nope VALUES (1);');
    const file = await vostrel([
      'exec',
      '--sqlite',
      'databases/e.db',
      '--data-dir',
      dataDir,
      '--file',
      path.join(dataDir, 'script.sql'),
    ]);
    expect(file).toMatchObject({
      code: 1,
      out: '{"error":"no such table: nope\\nStatement 2 of 2, line 2: INSERT INTO nope VALUES (1);"}\n',
    });
    // The relative path was resolved against the data directory, and the file stays although the
    // run failed.
    expect(fs.existsSync(path.join(dataDir, 'databases/e.db'))).toBe(true);
  });

  it.each([
    ['', '{}'],
    [
      'CREATE TABLE t(a); SELECT a FROM t',
      '{"statement":"SELECT a FROM t","resultSet":{"columns":["a"],"rows":[]},"affectedRows":0}',
    ],
    [
      'CREATE TABLE t(a); INSERT INTO t VALUES (1), (2)',
      '{"statement":"INSERT INTO t VALUES (1), (2)","resultSet":{"columns":[],"rows":[]},"affectedRows":2}',
    ],
    [
      'PRAGMA foreign_keys',
      '{"statement":"PRAGMA foreign_keys","resultSet":{"columns":["foreign_keys"],"rows":[[0]]},"affectedRows":1}',
    ],
  ])('answers %j with its last statement', async (script, json) => {
    // An empty script has no last statement, so its object has no members; for a query,
    // `affectedRows` is the number of rows returned.
    const r = await vostrel(['exec', '--memory'], script);
    expect(r).toMatchObject({ code: 0, out: `${json}\n` });
  });

  it('rolls back what a failed run on a file left open, and finds relative paths in the databases folder', async () => {
    const db = ['exec', '--sqlite', 'databases/tx.db', '--data-dir', dataDir];
    await vostrel(db, "CREATE TABLE t(a); ATTACH 'side.db' AS side; CREATE TABLE side.s(x);");
    expect(fs.existsSync(path.join(dataDir, 'databases/side.db'))).toBe(true);
    expect((await vostrel(db, 'BEGIN; INSERT INTO t VALUES (1); SELECT * FROM nope;')).code).toBe(1);
    // A new process opens the same file: had the insert after BEGIN been kept, the count would be
    // 1.
    const after = await vostrel(db, 'SELECT count(*) AS n FROM t');
    expect(JSON.parse(after.out).resultSet.rows).toEqual([[0]]);
  });

  it.each([
    [['exec'], 'exactly one of'],
    [['exec', '--memory', '--sqlite', 'a.db'], 'exactly one of'],
    [['exec', '--memory', '--bogus'], 'Unknown option'],
    [['exec', '--memory', '--file', '/no/such/file.sql'], 'Cannot read /no/such/file.sql'],
  ])('exits 2 with a message for %j', async (args, message) => {
    // Status 2 sets a wrong command line or an unreadable script file apart from a run that
    // failed, which exits 1.
    const r = await vostrel(args);
    expect(r.code).toBe(2);
    expect(r.err).toContain(message);
  });
});

describe('result JSON', () => {
  const json = (r: ExecutionResult) => {
    let s = '';
    writeResultJson(r, (c) => (s += c));
    return s;
  };

  it('leaves absent members out and writes every kind of cell', () => {
    expect(json(new ExecutionResult())).toBe('{}\n');
    expect(json(new ExecutionResult({ statement: 'DELETE', resultSet: new ResultSet([], []), affectedRows: 0 }))).toBe(
      '{"statement":"DELETE","resultSet":{"columns":[],"rows":[]},"affectedRows":0}\n',
    );
    // The first value is the smallest signed 64-bit integer. The text 'AQ==' is also the base64
    // form of the byte 1 above it, so the two cells must come out differently.
    const rows = [
      [-(2n ** 63n), 1, 0.5, 'q"', new Uint8Array([1]), new Date('2024-01-02T03:04:05Z'), true, null],
      [-0, NaN, Infinity, -Infinity, 'AQ==', new Uint8Array([]), false, 0],
    ];
    const text = json(new ExecutionResult({ statement: 's', resultSet: new ResultSet(['c'], rows), affectedRows: 1 }));
    expect(text).toContain(
      '[[-9223372036854775808,1,0.5,"q\\"",{"$bytes":"AQ=="},"2024-01-02T03:04:05.000Z",true,null],' +
        '[-0,{"$real":"NaN"},{"$real":"Infinity"},{"$real":"-Infinity"},"AQ==",{"$bytes":""},false,0]]',
    );
    // Bytes never read as the text that looks like them; NaN never as NULL; -0 stays -0.
    const back = JSON.parse(text).resultSet.rows;
    // `-0 === 0` is true, so only `Object.is` shows that the sign survived.
    expect(Object.is(back[1][0], -0)).toBe(true);
    expect(back[1][1]).not.toBeNull();
    expect(back[0][4]).not.toEqual(back[1][4]);
  });
});

describe('vostrel exec streams', () => {
  it.runIf(fs.existsSync('/proc/self/status'))(
    'writes valid, complete JSON through a slow pipe with memory flat in rows',
    { timeout: 120_000 },
    async () => {
      const rows = 500_000;
      const sql = `WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < ${rows}) SELECT n, 'row ' || n || ' with some text to make it wider' AS t FROM c`;
      const {
        code,
        out: text,
        peakMb: peak,
      } = await runVostrel(['exec', '--memory', '--data-dir', dataDir], sql, true);
      expect(code).toBe(0);
      const out = JSON.parse(text);
      expect(out.resultSet.rows).toHaveLength(rows);
      // Row n holds n, so the last index, 499999, must hold 500000; a lost or repeated slice would
      // shift it.
      expect(out.resultSet.rows[rows - 1]).toEqual([rows, `row ${rows} with some text to make it wider`]);
      expect(out.affectedRows).toBe(rows);
      // Gathered whole, these rows took several hundred MB in the process.
      expect(peak).toBeLessThan(250);
    },
  );

  it('a failure after the first rows still ends in valid JSON, with the error', async () => {
    // Rows 1 to 49999 are plain numbers and row 50000 raises the error, so by then rows can
    // already have been written and the error has to follow them in the same object.
    const sql =
      "WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 100000) SELECT CASE WHEN n < 50000 THEN n ELSE json('{') END AS v FROM c";
    const r = await vostrel(['exec', '--memory', '--data-dir', dataDir], sql);
    expect(r.code).toBe(1);
    const out = JSON.parse(r.out);
    expect(out.error).toBe('malformed JSON');
    // How many rows got out before the failure is not fixed, so the test asks only for some.
    expect(out.resultSet.rows.length).toBeGreaterThan(0);
    expect(out.affectedRows).toBeUndefined();
  });
});
