/*
 * Runs the SQLite runners for real: scripts go through worker processes against in-memory
 * databases and files in a temporary data dir, and the results, the files left behind and the
 * worker pool's counters are compared with exact values. The file tests share one data dir and one
 * pool, made before the first test and removed after the last, and look at the outcome through a
 * connection of their own. The first block of tests keeps one scratch database throughout, so what
 * one test creates is still there for the next. Later blocks cover stopping workers, queueing for
 * them, rows spooled to disk and the paths a data source may name.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodeCell } from '../../../core/channel/cells.js';
import type { ExecutionResult } from '../../../core/runner/ExecutionResult.js';
import { RESULT_CLOSED } from '../../../core/runner/letGo.js';
import { SpooledResult } from '../../spool/SpooledResult.js';
import { MemoryDatabase } from './MemoryDatabase.js';
import { SqliteCodeRunner } from './SqliteCodeRunner.js';
import { SqliteInMemoryCodeRunner } from './SqliteInMemoryCodeRunner.js';
import { SqliteInProcessRunner } from './SqliteInProcessRunner.js';
import { openSqlite } from './sqliteConnection.js';
import { resolveSqlitePath, SqlitePathError } from './sqlitePath.js';
import { workerOptionsFor } from './sqlitePool.js';
import { SqliteWorker, SqliteWorkerPool, WorkerDiedError } from './workerProcess.js';
import { testDataSource } from '../../../../test-support/dataSource';

/**
 * Counts a thousand million generated rows inside one statement and gives its single row only at
 * the end, so a run of it is still busy when a test aborts it. It starts with WITH, so it also
 * fits behind INSERT INTO as the source of the rows.
 */
const SLOW =
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1000000000) SELECT count(*) FROM c';

/**
 * Copies the result's own fields into a plain object. Comparing that with `{ error: ... }` also
 * proves that no statement, result set or count came along, since toEqual overlooks only undefined
 * fields.
 */
const fields = (r: ExecutionResult) => ({ ...r });
const source = (host: string) =>
  testDataSource({
    id: host,
    name: host,
    host,
  });

let dataDir: string;
let pool: SqliteWorkerPool;
/**
 * Reads `dataDir` and `pool` at the call, so it works only inside tests and hooks that run after
 * beforeAll has set them.
 */
const fileRunner = (host: string) => new SqliteCodeRunner(source(host), { dataDir, pool });
/**
 * Looks at a database file through a separate connection in the test process, so it sees only what
 * a run committed. The connection is closed even when the query throws, so that it holds no lock
 * against a later run.
 */
const onFile = (host: string, sql: string) => {
  const db = new Database(path.join(dataDir, host));
  try {
    // Has to come before prepare, because the setting applies to statements prepared afterwards;
    // with it integers arrive as bigint, hence the `1n` in the expectations.
    db.defaultSafeIntegers(true);
    return db.prepare(sql).raw(true).all();
  } finally {
    db.close();
  }
};

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-sqlite-'));
  // SQLite creates a missing database file but not a missing folder, so the folder has to exist
  // before any test opens "databases/...".
  fs.mkdirSync(path.join(dataDir, 'databases'));
  pool = new SqliteWorkerPool();
});
afterAll(async () => {
  // The workers are ended before the directory is removed, so that none of them is still at work
  // on a file in it.
  await pool.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('in-memory runner', () => {
  // One database serves the tests of this block that use `scratch`, so each of them creates tables
  // under names of its own; a second CREATE TABLE of the same name would fail.
  const db = new MemoryDatabase('scratch database', { keptInFile: true });
  const scratch = new SqliteInMemoryCodeRunner(db);
  afterAll(() => db.close());

  it('yields the last statement trimmed, its rows and count; tables last from run to run', async () => {
    const r = await scratch.execute(
      "CREATE TABLE t(name TEXT);\nINSERT INTO t VALUES ('a'), ('b');\n  SELECT name FROM t;  ",
    );
    expect(r.statement).toBe('SELECT name FROM t;');
    expect(r.resultSet?.columns).toEqual(['name']);
    expect(r.resultSet?.rows).toEqual([['a'], ['b']]);
    expect(r.affectedRows).toBe(2);
    // A second run still finds both rows, so the database outlives the run that filled it.
    expect((await scratch.execute('SELECT count(*) AS n FROM t')).resultSet?.rows).toEqual([[2n]]);
  });

  it('reports the connection change counter for statements without rows', async () => {
    await scratch.execute('CREATE TABLE c(x); INSERT INTO c VALUES (1), (2), (3);');
    const create = await scratch.execute('CREATE TABLE d(y)');
    // CREATE TABLE does not touch SQLite's change counter, so it still shows the 3 rows of the
    // INSERT in the run before. The SELECT below returns no rows and falls back on the same
    // counter, which gives 3 rather than 0.
    expect(create.affectedRows).toBe(3);
    expect(create.resultSet?.columns).toEqual([]);
    expect((await scratch.execute('SELECT * FROM d')).affectedRows).toBe(3);
  });

  it('keeps 64-bit integers exact, reals, text, bytes and null', async () => {
    // 9223372036854775807 is the largest 64-bit integer, and 9007199254740993 is 2^53 + 1, which a
    // double would round to ...992. The real 2.0 has to come back as the number 2 and not as 2n,
    // so that the two kinds stay apart.
    const r = await scratch.execute(
      "SELECT 9223372036854775807, -9007199254740993, 2.0, 0.1, 'ü', x'00ff10', NULL, 9007199254740993 + 0",
    );
    expect(r.resultSet?.rows[0]).toEqual([
      9223372036854775807n,
      -9007199254740993n,
      2,
      0.1,
      'ü',
      Buffer.from([0, 255, 16]),
      null,
      9007199254740993n,
    ]);
  });

  it('a result larger than one slice of the worker arrives whole and in order', async () => {
    const r = await scratch.execute(
      'WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 25001) SELECT n FROM c',
    );
    const rows = r.resultSet!.rows;
    expect(rows).toHaveLength(25001);
    // Row i has to hold i + 1, so a row lost, doubled or swapped where two slices meet would show,
    // which the length alone would not tell.
    expect(rows.every((row, i) => row[0] === BigInt(i + 1))).toBe(true);
    expect(r.affectedRows).toBe(25001);
  });

  it('a failing statement ends the run: earlier ones took effect, later ones did not run', async () => {
    const r = await scratch.execute(
      'CREATE TABLE f(x);\n-- then\nINSERT INTO nope VALUES (1); INSERT INTO f VALUES (1);',
    );
    expect(fields(r)).toEqual({ error: 'no such table: nope\nStatement 2 of 3, line 3: INSERT INTO nope VALUES (1);' });
    // A count of 0 shows two things: the table exists, so statement 1 took effect, and statement 3
    // never ran.
    expect((await scratch.execute('SELECT count(*) FROM f')).resultSet?.rows).toEqual([[0n]]);
  });

  it('without splitting runs only the first statement of the text', async () => {
    await scratch.execute('CREATE TABLE once(x)');
    // With `false` the text is handed over whole. The library refuses a text of two statements,
    // and prepareFirst then cuts it down to the first one, so only the value 1 is inserted and
    // there is no error.
    const r = await scratch.execute('INSERT INTO once VALUES (1); INSERT INTO once VALUES (2);', false);
    expect(r.error).toBeUndefined();
    expect((await scratch.execute('SELECT x FROM once')).resultSet?.rows).toEqual([[1n]]);
  });

  it('runners made per use each have their own empty database', async () => {
    const a = SqliteInMemoryCodeRunner.fresh();
    const b = SqliteInMemoryCodeRunner.fresh();
    try {
      await a.execute('CREATE TABLE mine(x)');
      expect((await b.execute('SELECT * FROM mine')).error).toBe('no such table: mine');
      expect(await a.testConnection()).toBeUndefined();
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('cancelling a slow statement loses only that statement; the next run works', async () => {
    await scratch.execute('CREATE TABLE kept(x)');
    const control = new AbortController();
    const started = Date.now();
    // The first INSERT commits by itself well before the abort at 300 ms, while the second is
    // still counting. After the cancel the table must hold exactly the 1: the finished statement
    // stays and the broken one leaves no row.
    const run = scratch.execute(`INSERT INTO kept VALUES (1); INSERT INTO kept ${SLOW}`, true, control.signal);
    setTimeout(() => control.abort(), 300);
    expect(fields(await run)).toEqual({ error: 'Cancelled' });
    // The full count would take far longer than this, so the limit proves that the abort ended the
    // statement instead of waiting for it.
    expect(Date.now() - started).toBeLessThan(5000);
    expect((await scratch.execute('SELECT * FROM kept')).resultSet?.rows).toEqual([[1n]]);
    expect((await scratch.execute('SELECT 1 AS one')).resultSet?.rows).toEqual([[1n]]);
  });

  it('a run waiting its turn is cancelled without touching the database', async () => {
    await scratch.execute('CREATE TABLE waiting(x)');
    // Not awaited on purpose: the second run has to queue behind this one, and the abort follows
    // in the same turn of the event loop, before the second can start.
    const first = scratch.execute('SELECT 1');
    const control = new AbortController();
    const second = scratch.execute('INSERT INTO waiting VALUES (1)', true, control.signal);
    control.abort();
    expect((await first).error).toBeUndefined();
    expect(fields(await second)).toEqual({ error: 'Cancelled' });
    expect((await scratch.execute('SELECT count(*) FROM waiting')).resultSet?.rows).toEqual([[0n]]);
  });

  it('a worker that runs out of memory ends the run with an error; the tables stay and the next run works', async () => {
    // The worker gets a heap of only 24 MB. The query below asks for 400000 rows with 200
    // characters of hex text each, about 80 MB for that column alone, so collecting them exhausts
    // the heap and the process dies.
    const small = new MemoryDatabase('scratch database', { execArgv: ['--max-old-space-size=24'], keptInFile: true });
    const reported: Error[] = [];
    const runner = new SqliteInMemoryCodeRunner(small, { report: (e) => reported.push(e as Error) });
    try {
      await runner.execute('CREATE TABLE kept(x); INSERT INTO kept VALUES (7)');
      const r = await runner.execute(
        'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 400000) SELECT x, randomblob(200), hex(randomblob(100)) FROM c',
      );
      expect(r.error).toMatch(
        /^The SQLite worker stopped unexpectedly \(.+\); the scratch database keeps what ran before\.$/,
      );
      // Exactly one report is expected, and it names the cause, while the message given to the
      // user says only that the worker stopped and that the tables are kept.
      expect(reported.map((e) => e.message)).toEqual([expect.stringContaining('out of memory')]);
      expect((await runner.execute('SELECT x FROM kept')).resultSet?.rows).toEqual([[7n]]);
    } finally {
      await small.close();
    }
  });

  it('a database kept in memory goes with a cancel; its file, kept for the host, goes with close', async () => {
    const inMemory = SqliteInMemoryCodeRunner.fresh();
    const kept = new MemoryDatabase('scratch database', { keptInFile: true });
    let file: string | undefined;
    try {
      await kept.run(['CREATE TABLE t(x)']);
      // The path is read after a run, when the file must exist, and held in a variable outside the
      // try, so that its removal can be checked once close has finished.
      file = kept.keptAt!;
      // The mask drops the file type bits and leaves the permissions: only the owner may enter the
      // folder that holds the database.
      expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
      expect(fs.existsSync(file)).toBe(true);
      expect(inMemory.database.keptAt).toBeUndefined();
      const control = new AbortController();
      const run = inMemory.database.run(['CREATE TABLE t(x)', SLOW], control.signal);
      setTimeout(() => control.abort(), 300);
      // This database lives in the memory of the worker, so ending the worker loses its tables.
      // The message has to say so, unlike the plain "Cancelled" of a database kept in a file.
      expect(await run).toEqual({ error: 'Cancelled; the in-memory database was reset' });
    } finally {
      await Promise.all([inMemory.close(), kept.close()]);
    }
    expect(fs.existsSync(path.dirname(file!))).toBe(false);
  });

  it('foreign keys are off unless a script asks, and what it sets holds for the run', async () => {
    const r = SqliteInMemoryCodeRunner.fresh();
    try {
      const schema = 'CREATE TABLE p(id INTEGER PRIMARY KEY); CREATE TABLE c(p REFERENCES p(id));';
      expect((await r.execute(`${schema} INSERT INTO c VALUES (9); PRAGMA foreign_keys`)).resultSet?.rows).toEqual([
        [0n],
      ]);
      // The tables are still there from the run above. Once the script turns enforcement on, the
      // next statement of the same run is refused for the missing parent 8.
      expect((await r.execute('PRAGMA foreign_keys = ON; INSERT INTO c VALUES (8);')).error).toMatch(
        /^FOREIGN KEY constraint failed\n/,
      );
    } finally {
      await r.close();
    }
  });
});

describe('in-process runner', () => {
  // No expected values are written down: each script runs in both runners, and their results must
  // agree field by field. The cases include a statement that fails in the middle of its rows
  // (json('{') at n = 5, after four good ones), a text with no SQL, an unclosed quote and a real
  // that overflows to infinity.
  it.each([
    ["CREATE TABLE t(name);\nINSERT INTO t VALUES ('a'), ('b');\n  SELECT name FROM t;  ", true],
    ['CREATE TABLE c(x); INSERT INTO c VALUES (1), (2), (3); CREATE TABLE d(y); SELECT * FROM d', true],
    ["SELECT 9223372036854775807, -0.0, 0.1, 'ü', x'00ff', zeroblob(0), NULL, 1e999", true],
    ['CREATE TABLE f(x);\n-- then\nINSERT INTO nope VALUES (1); INSERT INTO f VALUES (1);', true],
    ['WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 4500) SELECT n FROM c', true],
    [
      "WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 9) SELECT json(iif(n < 5, '1', '{')) FROM c",
      true,
    ],
    ['SELECT 1; SELECT 2', false],
    ['-- nothing', true],
    ["SELECT 'open", true],
    ['PRAGMA foreign_keys', true],
  ])('gives what the worker gives for %j', async (script, split) => {
    const worker = SqliteInMemoryCodeRunner.fresh();
    // The options bring this runner in line with the in-memory one it is compared with: statements
    // are reported trimmed, and the connection stays open. openSqlite supplies the bigint mode and
    // the foreign key default.
    const here = new SqliteInProcessRunner(() => openSqlite(':memory:'), { trimStatements: true, keepOpen: true });
    try {
      expect(fields(await here.execute(script, split))).toEqual(fields(await worker.execute(script, split)));
    } finally {
      await Promise.all([worker.close(), here.close()]);
    }
  });
});

describe('file runner', () => {
  it('runs a script on one connection, as the sqlite3 shell: transactions and pragmas carry to the next statement', async () => {
    const runner = fileRunner('databases/tx.db');
    // A run on a new connection starts with a change counter of 0, and CREATE TABLE leaves it
    // there.
    expect((await runner.execute('CREATE TABLE t(x INTEGER)')).affectedRows).toBe(0);
    expect(fields(await runner.execute('BEGIN;\nINSERT INTO t VALUES (1);\nCOMMIT;'))).toMatchObject({
      statement: 'COMMIT;',
    });
    // A run that fails inside its transaction leaves nothing of it.
    const failed = await runner.execute('BEGIN; INSERT INTO t VALUES (2); INSERT INTO nope VALUES (3); COMMIT;');
    expect(failed.error).toBe('no such table: nope\nStatement 3 of 4, line 1: INSERT INTO nope VALUES (3);');
    // Only the 1 is there: the failure at statement 3 kept COMMIT from running, so the open
    // transaction with the 2 was rolled back.
    expect(onFile('databases/tx.db', 'SELECT x FROM t')).toEqual([[1n]]);
    // Foreign keys are off unless asked, and the pragma holds for the rest of the run only.
    await runner.execute('CREATE TABLE p(id INTEGER PRIMARY KEY); CREATE TABLE c(p REFERENCES p(id));');
    expect((await runner.execute('INSERT INTO c VALUES (9)')).error).toBeUndefined();
    const on = await runner.execute('PRAGMA foreign_keys = ON;\nINSERT INTO c VALUES (8);');
    expect(on.error).toBe('FOREIGN KEY constraint failed\nStatement 2 of 2, line 2: INSERT INTO c VALUES (8);');
    const rec = await runner.execute('PRAGMA recursive_triggers = 1; PRAGMA recursive_triggers');
    expect(rec.resultSet?.rows).toEqual([[1n]]);
    expect((await runner.execute('PRAGMA recursive_triggers')).resultSet?.rows).toEqual([[0n]]);
  });

  it("loads Chinook's own .dump into a new file", async () => {
    const chinook = fileURLToPath(new URL('../../../../assets/databases/chinook.db', import.meta.url));
    // Needs the sqlite3 shell on the PATH. 64 << 20 is 64 MiB; Node's default limit of 1 MiB for
    // the output could end the dump early with an error.
    const dump = execFileSync('sqlite3', [chinook, '.dump'], { encoding: 'utf8', maxBuffer: 64 << 20 });
    expect(dump).toMatch(/^PRAGMA foreign_keys=OFF;\nBEGIN TRANSACTION;\n/);
    const r = await fileRunner('databases/chinook-copy.db').execute(dump);
    expect(r.error).toBeUndefined();
    const copy = execFileSync('sqlite3', [path.join(dataDir, 'databases/chinook-copy.db'), '.dump'], {
      encoding: 'utf8',
      maxBuffer: 64 << 20,
    });
    // Dumping the copy has to give the same text character for character, which covers schema,
    // values and row order at once.
    expect(copy).toBe(dump);
  });

  it('yields the untrimmed last statement, rows and counts', async () => {
    const runner = fileRunner('databases/rows.db');
    const r = await runner.execute(
      "CREATE TABLE t(a, b);\nINSERT INTO t VALUES (1, x'01'), (2, NULL);\nSELECT * FROM t;",
    );
    expect(r.statement).toBe('SELECT * FROM t;');
    expect(r.resultSet?.rows).toEqual([
      [1n, Buffer.from([1])],
      [2n, null],
    ]);
    expect(r.affectedRows).toBe(2);
    // No rows match and nothing was changed on this run's connection, so the count is 0. The
    // scratch database, which keeps its connection, would still show the count of an earlier
    // INSERT.
    expect((await runner.execute('SELECT * FROM t WHERE a > 5')).affectedRows).toBe(0);
    expect((await runner.execute('UPDATE t SET b = 1')).affectedRows).toBe(2);
  });

  it('stops at a failing statement: the one before committed, the one after did not run', async () => {
    const runner = fileRunner('databases/fail.db');
    await runner.execute('CREATE TABLE t(x)');
    const r = await runner.execute(
      'INSERT INTO t VALUES (1); INSERT INTO missing VALUES (2); INSERT INTO t VALUES (3);',
    );
    expect(r.error).toMatch(/^no such table: missing\n/);
    // There is no BEGIN in the script, so the first INSERT committed on its own and outlives the
    // failure of the second.
    expect(onFile('databases/fail.db', 'SELECT x FROM t')).toEqual([[1n]]);
  });

  it('without splitting runs only the first statement', async () => {
    const runner = fileRunner('databases/first.db');
    await runner.execute('CREATE TABLE t(x)');
    await runner.execute('INSERT INTO t VALUES (1); INSERT INTO t VALUES (2)', false);
    expect(onFile('databases/first.db', 'SELECT x FROM t')).toEqual([[1n]]);
  });

  it('connection test creates a missing file in an existing folder; a missing folder is named', async () => {
    expect(await fileRunner('databases/new.db').testConnection()).toBeUndefined();
    // Opening creates the file but writes nothing to it; SQLite adds its header with the first
    // change, so the size is still 0.
    expect(fs.statSync(path.join(dataDir, 'databases/new.db')).size).toBe(0);
    const missing = 'Cannot open database because the directory does not exist';
    expect(await fileRunner('nowhere/x.db').testConnection()).toBe(missing);
    expect((await fileRunner('nowhere/x.db').execute('SELECT 1')).error).toBe(missing);
  });

  it("a locked file fails with SQLite's message", async () => {
    const runner = fileRunner('databases/locked.db');
    await runner.execute('CREATE TABLE t(x)');
    const holder = new Database(path.join(dataDir, 'databases/locked.db'));
    try {
      // The exclusive lock lasts until `holder` closes. The runner's INSERT waits for the busy
      // timeout, 1000 ms in openSqlite, and then fails; a text of one statement gets no "Statement
      // n of m" line.
      holder.exec('BEGIN EXCLUSIVE');
      expect(fields(await runner.execute('INSERT INTO t VALUES (1)'))).toEqual({ error: 'database is locked' });
    } finally {
      holder.close();
    }
  });

  it('cancelling ends the worker: the slow statement rolls back, earlier ones stay; the next run works', async () => {
    const runner = fileRunner('databases/cancel.db');
    await runner.execute('CREATE TABLE t(x)');
    const control = new AbortController();
    // The first INSERT commits before the abort at 500 ms. The second dies with its worker before
    // it can commit, so SQLite rolls it back and the file holds only the 1.
    const run = runner.execute(`INSERT INTO t VALUES (1);\nINSERT INTO t ${SLOW};`, true, control.signal);
    setTimeout(() => control.abort(), 500);
    expect(fields(await run)).toEqual({ error: 'Cancelled' });
    expect((await runner.execute('SELECT x FROM t')).resultSet?.rows).toEqual([[1n]]);
  });

  it('a worker that dies ends the run with an error; the next run works', async () => {
    const entry = path.join(dataDir, 'dies.mjs');
    // A stand-alone worker script that reports itself ready and then exits with code 7 on its
    // first message, so every run given to it loses its worker while waiting for the reply.
    fs.writeFileSync(entry, "process.send('ready');\nprocess.on('message', () => process.exit(7));\n");
    const dying = new SqliteWorkerPool({ entry });
    const runner = new SqliteCodeRunner(source('databases/x.db'), { dataDir, pool: dying });
    const reported: unknown[] = [];
    const reporting = new SqliteCodeRunner(source('databases/x.db'), {
      dataDir,
      pool: dying,
      report: (e) => reported.push(e),
    });
    try {
      expect(fields(await runner.execute('SELECT 1'))).toEqual({
        error: 'The SQLite worker stopped unexpectedly (exit code 7).',
      });
      await reporting.execute('SELECT 1');
      // The same death is told twice, as the error of the run and once to the reporter; the runner
      // above, made without `report`, returns the error all the same.
      expect(reported).toHaveLength(1);
    } finally {
      await dying.close();
    }
    expect((await fileRunner('databases/x.db').execute('SELECT 3')).resultSet?.rows).toEqual([[3n]]);
  });
});

describe('the worker pool', () => {
  it('a worker that was stopped is gone at once: what is asked of it meanwhile fails, and no run gets it', async () => {
    const worker = new SqliteWorker('memory');
    await worker.whenReady();
    worker.kill();
    // Checked right after kill, with no await between, so the flag has to change at once and not
    // when the process is finally gone. Otherwise a request could go to a process that will never
    // answer.
    expect(worker.alive).toBe(false);
    await expect(worker.request({ op: 'memory', statements: ['SELECT 1'] })).rejects.toBeInstanceOf(WorkerDiedError);
    const db = new MemoryDatabase('scratch database');
    try {
      db.warm();
      const first = await db.run(['SELECT 1']);
      // Stopped just as its run ended (a result closed at that moment): the next run gets a new worker.
      if ('worker' in first) first.worker.kill();
      // The worker of the first run is already stopped, so a good reply here means the database
      // noticed this and started another.
      const next = await db.run(['SELECT 2']);
      expect('reply' in next && next.reply.ok).toBe(true);
    } finally {
      await db.close();
    }
  });

  it('keeps at most its cap of workers out; further runs wait in order and all finish', async () => {
    // The last argument is the cap, here 2 workers out at a time. With six runs started together,
    // up to four have to wait.
    const capped = new SqliteWorkerPool({}, 2, 2);
    try {
      const runner = new SqliteCodeRunner(source('databases/capped.db'), { dataDir, pool: capped });
      let most = 0;
      let queued = 0;
      // Samples the load every 2 ms. Each query counts to 200000, which keeps the runs going long
      // enough for the samples to catch both the peak and the queue.
      const watch = setInterval(() => {
        most = Math.max(most, capped.load.out);
        queued = Math.max(queued, capped.load.waiting);
      }, 2);
      const runs = Array.from({ length: 6 }, (_, i) =>
        runner.execute(
          `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 200000) SELECT ${i}, count(*) FROM c`,
        ),
      );
      const results = await Promise.all(runs);
      clearInterval(watch);
      // Promise.all keeps the order of the calls, so this shows that each run got its own answer,
      // not in which order they finished.
      expect(results.map((r) => r.resultSet?.rows[0][0])).toEqual([0n, 1n, 2n, 3n, 4n, 5n]);
      expect([most, queued > 0]).toEqual([2, true]);
      expect(capped.load).toEqual({ out: 0, waiting: 0 });
    } finally {
      await capped.close();
    }
  });

  it('a run cancelled while it waits for a worker ends as cancelled and gives up its place', async () => {
    const capped = new SqliteWorkerPool({}, 2, 1);
    try {
      const runner = new SqliteCodeRunner(source('databases/capped.db'), { dataDir, pool: capped });
      const busy = new AbortController();
      // With a cap of 1 this run holds the only worker until it is aborted, so the second can do
      // nothing but wait.
      const first = runner.execute(SLOW, true, busy.signal);
      const waiting = new AbortController();
      const second = runner.execute('SELECT 1', true, waiting.signal);
      waiting.abort();
      expect((await second).error).toBe('Cancelled');
      // The place in the queue is given up while the first run is still busy; a leftover entry
      // would be handed the worker once it is free.
      expect(capped.load.waiting).toBe(0);
      busy.abort();
      await first;
      expect((await runner.execute('SELECT 2')).resultSet?.rows).toEqual([[2n]]);
    } finally {
      await capped.close();
    }
  });

  it("runs workers in the data dir's databases folder: a relative ATTACH lands there", async () => {
    // Gives `{ cwd }` because beforeAll created the "databases" folder; for a data dir without
    // that folder it would be `{}`.
    const options = workerOptionsFor(dataDir);
    const here = new SqliteWorkerPool(options);
    const scratch = new MemoryDatabase('scratch database', options);
    try {
      const file = new SqliteCodeRunner(source('databases/main.db'), { dataDir, pool: here });
      expect((await file.execute("ATTACH 'attached-by-file.db' AS a")).error).toBeUndefined();
      const memory = new SqliteInMemoryCodeRunner(scratch);
      expect((await memory.execute("ATTACH 'attached-by-scratch.db' AS b; CREATE TABLE b.t(x)")).error).toBeUndefined();
      expect(fs.existsSync(path.join(dataDir, 'databases', 'attached-by-file.db'))).toBe(true);
      expect(fs.existsSync(path.join(dataDir, 'databases', 'attached-by-scratch.db'))).toBe(true);
      // A relative name is resolved against the working directory of the process that runs the
      // SQL, so a file here would mean that the worker had inherited the test's own.
      expect(fs.existsSync(path.join(process.cwd(), 'attached-by-scratch.db'))).toBe(false);
    } finally {
      await here.close();
      await scratch.close();
    }
  });
});

describe('results spooled by the worker', () => {
  const COUNT = 'WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 3000) SELECT n FROM c';

  it("writes the last statement's rows into the spool, exactly, telling the count as they come", async () => {
    const spool = new SpooledResult(dataDir);
    const counts: number[] = [];
    // The original is bound first because the replacement still calls it. The wrapper records each
    // count and passes on only that count, without the first rows that may come with it; this test
    // reads its rows from the spool file instead.
    const grew = spool.grew.bind(spool);
    spool.grew = (n) => (counts.push(n), grew(n));
    try {
      // Two SELECTs, one of them with 3000 rows, run before the last one. The spool must end with
      // the 9 rows of the last, so rows of earlier statements may not get into it.
      const r = await fileRunner('databases/spooled.db').execute(
        `CREATE TABLE IF NOT EXISTS t(v); DELETE FROM t;
         INSERT INTO t VALUES (9223372036854775807), (-9223372036854775808), (0.1), (2.0), (1e999), (x''), (x'00ff'), (NULL), ('a' || char(0) || 'b 😀');
         SELECT v FROM t; ${COUNT};
         SELECT v, typeof(v) AS k FROM t`,
        true,
        undefined,
        { spool },
      );
      expect(r.error).toBeUndefined();
      // The rows went to the spool, so the result itself carries none, though its columns and
      // count are filled in as usual.
      expect(r.resultSet?.rows).toEqual([]);
      expect([r.resultSet?.columns, r.affectedRows, spool.statement]).toEqual([
        ['v', 'k'],
        9,
        'SELECT v, typeof(v) AS k FROM t',
      ]);
      expect(spool.totalRows).toBe(9);
      const got = spool.reader()!.page({}, 0, 20).rows;
      expect(got).toEqual([
        [9223372036854775807n, 'integer'],
        [-9223372036854775808n, 'integer'],
        [0.1, 'real'],
        [2, 'real'],
        [Infinity, 'real'],
        [new Uint8Array([]), 'blob'],
        [new Uint8Array([0, 255]), 'blob'],
        [null, 'null'],
        ['a\u0000b 😀', 'text'],
      ]);
      // A whole real stays a real, not a whole number.
      expect(typeof got[3][0]).toBe('number');
      expect(counts.at(-1)).toBe(9);
    } finally {
      spool.close();
    }
  });

  it('the first batch comes with its rows, equal to those the spool gives back, so the first page is not read back', async () => {
    const spool = new SpooledResult(dataDir);
    // Set before the run starts, so that the first batch brings 4 rows along. The script gives 8,
    // which leaves four that only the file holds.
    spool.firstRows = 4;
    try {
      const run = fileRunner('databases/spooled.db').execute(
        `CREATE TABLE IF NOT EXISTS t(v); DELETE FROM t;
         INSERT INTO t VALUES (9223372036854775807), (0.1), (2.0), (1e999), (x'00ff'), (NULL), ('a' || char(0) || 'b'), (-0.0);
         SELECT v, typeof(v) AS k FROM t`,
        true,
        undefined,
        { spool },
      );
      expect((await run).error).toBeUndefined();
      const read = vi.spyOn(spool, 'reader');
      const first = spool.firstPage(4);
      // Four rows are asked for and four came with the first batch, so the page must be served
      // without opening a reader.
      expect(read).not.toHaveBeenCalled();
      read.mockRestore();
      // Both sides are compared in their encoded form, which is the same check for every kind of
      // cell: big integers, bytes, infinity and text with a NUL in it.
      expect(first.map((row) => row.map(encodeCell))).toEqual(
        spool
          .reader()!
          .page({}, 0, 4)
          .rows.map((row) => row.map(encodeCell)),
      );
      // Without this, two empty pages would also count as equal.
      expect(first).toHaveLength(4);
      // Beyond the first batch the spool is read.
      expect(spool.firstPage(8).map((row) => row.map(encodeCell))).toEqual(
        spool
          .reader()!
          .page({}, 0, 8)
          .rows.map((row) => row.map(encodeCell)),
      );
    } finally {
      spool.close();
    }
  });

  it('a closed spool stops the scratch run without resetting the scratch database', async () => {
    const db = new MemoryDatabase('scratch database');
    const scratch = new SqliteInMemoryCodeRunner(db);
    const spool = new SpooledResult(dataDir);
    try {
      await scratch.execute('CREATE TABLE kept(x); INSERT INTO kept VALUES (1)');
      const big = 'WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 100000000) SELECT n FROM c';
      const run = scratch.execute(big, true, undefined, { spool });
      // Waits until rows are flowing, so that the close falls in the middle of the statement; with
      // 100000000 rows to go it cannot have finished by then.
      await spool.whenRows(1000);
      spool.close();
      expect((await run).error).toBe('The result was closed');
      expect(fs.existsSync(spool.file)).toBe(false);
      // This database was made without `keptInFile`, so its table would be lost with the worker.
      // Finding the row proves that the worker lived on.
      expect((await scratch.execute('SELECT x FROM kept')).resultSet?.rows).toEqual([[1n]]);
    } finally {
      await db.close();
    }
  });

  it('a scratch run whose result was closed is let go: the same worker takes the next run; a cancel still kills it', async () => {
    const db = new MemoryDatabase('scratch database');
    const big = 'WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 100000000) SELECT n FROM c';
    // Starts the endless query, stops it after 1000 rows with the given abort reason and returns
    // the outcome. The spool is closed again at the end for the case where the result was still
    // open.
    const stopped = async (reason?: unknown) => {
      const spool = new SpooledResult(dataDir);
      const control = new AbortController();
      const run = db.run([big], control.signal, spool);
      await spool.whenRows(1000);
      // As the channel does: a closed result aborts its run; a Cancel aborts it with the result open.
      if (reason === RESULT_CLOSED) spool.close();
      control.abort(reason);
      const outcome = await run;
      spool.close();
      return outcome;
    };
    try {
      const first = await db.run(['SELECT 1']);
      const pid = 'worker' in first ? first.worker.pid : undefined;
      const letGo = await stopped(RESULT_CLOSED);
      // A run that is let go ends with a reply from the worker itself, marked as failed, whereas
      // the cancel further down has no reply, only the error that the database was reset.
      expect('reply' in letGo && !letGo.reply.ok && letGo.reply.message).toBe('The result was closed');
      const next = await db.run(['SELECT 2']);
      // The same process id as before the stop, and still alive: the worker was reused and not
      // replaced.
      expect(['worker' in next && next.worker.pid, 'worker' in next && next.worker.alive]).toEqual([pid, true]);
      expect(await stopped()).toEqual({ error: 'Cancelled; the scratch database was reset' });
    } finally {
      await db.close();
    }
  });
});

describe('database paths stay inside the data dir', () => {
  // The first two hosts fail on the written path alone, "/etc/passwd" for being absolute and ""
  // for naming nothing. The others look harmless as written, or name a file of the program, and
  // are refused only after links have been followed.
  it.each([
    ['../outside.db', 'is outside the data directory'],
    ['databases/../../outside.db', 'is outside the data directory'],
    ['/etc/passwd', 'relative to the data directory'],
    ['', 'names no database file'],
    ['escape/x.db', 'is outside the data directory'],
    ['databases/dangling.db', 'is outside the data directory'],
    ['databases/dangling-dir/x.db', 'is outside the data directory'],
    ['databases/hop.db', 'is outside the data directory'],
    ['settings.db', 'belongs to SQL Vostrel itself'],
    ['databases/to-settings.db', 'belongs to SQL Vostrel itself'],
  ])('refuses %j', async (host, message) => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-out-'));
    const link = (target: string, name: string) => {
      // The links stay in the shared data dir from one case to the next, and symlinkSync throws
      // when the name is taken, so the old one is removed first.
      fs.rmSync(path.join(dataDir, name), { force: true });
      fs.symlinkSync(target, path.join(dataDir, name));
    };
    link(outside, 'escape');
    // Links to what does not exist yet: opening them would create their target.
    link(path.join(outside, 'made.db'), 'databases/dangling.db');
    // For "databases/dangling-dir/x.db" the missing x.db is set aside, its parent turns out to be
    // a link, and the two joined give a path in `outside`, which is refused.
    link(path.join(outside, 'no-dir'), 'databases/dangling-dir');
    // Two hops: hop.db leads to dangling.db beside it, and that one to made.db in `outside`.
    // Following only the first link would find a path that still seems to be inside.
    link('dangling.db', 'databases/hop.db');
    link('../settings.db', 'databases/to-settings.db');
    expect(() => resolveSqlitePath(dataDir, host)).toThrow(SqlitePathError);
    const r = await fileRunner(host).execute('CREATE TABLE t(x)');
    expect(r.error).toContain(message);
    expect(await fileRunner(host).testConnection()).toContain(message);
    // A message alone would not be enough: neither the run nor the connection test may have
    // created a file through one of the links.
    expect(fs.readdirSync(outside)).toEqual([]);
    expect(fs.existsSync(path.join(dataDir, 'settings.db'))).toBe(false);
  });

  it('a dangling link whose target stays inside may be created through', async () => {
    fs.rmSync(path.join(dataDir, 'databases/later.db'), { force: true });
    // A relative link target counts from the folder of the link, so this one means
    // databases/made-later.db, which is inside the data dir and appears when the database is
    // opened.
    fs.symlinkSync('made-later.db', path.join(dataDir, 'databases/later.db'));
    expect(await fileRunner('databases/later.db').testConnection()).toBeUndefined();
    expect(fs.existsSync(path.join(dataDir, 'databases/made-later.db'))).toBe(true);
  });

  it('accepts paths that stay inside, also through a symlink inside', () => {
    fs.mkdirSync(path.join(dataDir, 'real'), { recursive: true });
    if (!fs.existsSync(path.join(dataDir, 'alias')))
      fs.symlinkSync(path.join(dataDir, 'real'), path.join(dataDir, 'alias'));
    expect(resolveSqlitePath(dataDir, 'databases/chinook.db')).toBe(path.join(dataDir, 'databases/chinook.db'));
    // The path comes back through the link as it was given, not as "real/a.db"; the resolved form
    // serves only for the checks.
    expect(resolveSqlitePath(dataDir, 'alias/a.db')).toBe(path.join(dataDir, 'alias/a.db'));
    // "." and "sub/.." are removed from the text of the path before anything is looked up, so the
    // folder "sub" does not need to exist.
    expect(resolveSqlitePath(dataDir, 'databases/./sub/../b.db')).toBe(path.join(dataDir, 'databases/b.db'));
  });
});
