/**
 * Entry of a SQLite worker process. A separate process rather than a thread: a statement runs
 * inside SQLite's C code, which a thread cannot be stopped in, while a process can be killed
 * at any moment (its open transaction then rolls back).
 *
 * Argument "memory": the worker keeps one connection for its whole life, to an in-memory database
 * or, with a second argument, to that file (which outlives the worker, so a kill loses only the
 * statement it stopped).
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { SpoolTable } from '../../../core/spool/SpoolTable.js';
import { openSpoolFile, spoolDatabase, touchSpoolFile } from '../../spool/spoolFile.js';
import {
  PART_ROWS,
  READY,
  type SpoolTarget,
  type WorkerPart,
  type WorkerProgress,
  type WorkerReply,
  type WorkerRequest,
} from './protocol.js';
import type { SqliteValue } from './selectStep.js';
import { NoStatementError, selectStep, type RowTaker, type StepResult } from './selectStep.js';
import { openSqlite } from './sqliteConnection.js';
import { resolveSqlitePath, SqlitePathError } from './sqlitePath.js';

function openKept(file: string | undefined): Database.Database {
  if (file === undefined) return openSqlite(':memory:');
  const db = openSqlite(file);
  // Only this host reads the file, and only for its lifetime: a killed worker loses nothing the
  // system has, and a power cut may lose it all.
  db.exec('PRAGMA synchronous = OFF');
  return db;
}

const memory = process.argv[2] === 'memory' ? openKept(process.argv[3]) : undefined;

function failure(id: number, e: unknown): WorkerReply {
  const index = e instanceof StatementFailure ? e.index : undefined;
  const cause = e instanceof StatementFailure ? e.failure : e;
  const err = cause instanceof Error ? cause : new Error(String(cause));
  const sqlite = err instanceof Database.SqliteError;
  const ours = err instanceof SqlitePathError || err instanceof NoStatementError;
  return { id, ok: false, message: err.message, sqlite, stack: sqlite || ours ? undefined : err.stack, index };
}

/** A failure of the statement at `index` of a request. */
class StatementFailure extends Error {
  constructor(
    readonly failure: unknown,
    readonly index: number,
  ) {
    super(failure instanceof Error ? failure.message : String(failure));
  }
}

/**
 * Runs the statements one after another on `db`, as the sqlite3 shell runs a script on its one
 * connection: transactions and connection settings (pragmas) carry from one to the next.
 */
function runAll(db: Database.Database, req: { id: number; statements: string[]; spool?: SpoolTarget }): WorkerReply {
  let last: StepResult = { columns: [], rows: [], count: 0 };
  let statement: string | undefined;
  let writer: SpoolWriter | undefined;
  const n = req.statements.length;
  try {
    for (let k = 0; k < n; k++) {
      const text = req.statements[k];
      // With a spool, the last statement's rows go there as they are stepped; earlier ones' are dropped.
      let take: RowTaker | 'drop' | undefined;
      if (req.spool) take = k === n - 1 ? (writer = new SpoolWriter(req.id, req.spool, text)) : 'drop';
      try {
        last = selectStep(db, text, take);
      } catch (e) {
        throw e instanceof SpoolGone ? e : new StatementFailure(e, k);
      }
      statement = text;
    }
    writer?.end();
  } finally {
    writer?.close();
  }
  const reply: WorkerReply = { id: req.id, ok: true, statement, ...last };
  if (writer) reply.spooled = writer.written;
  return reply;
}

/** The statements of a run on one connection to the file: open, run them all, close. */
function sqliteSelectAsync(req: WorkerRequest & { op: 'file' }): WorkerReply {
  const db = openSqlite(resolveSqlitePath(req.dataDir, req.host));
  try {
    return runAll(db, req);
  } finally {
    // An open transaction of a failed run rolls back here.
    db.close();
  }
}

/** The host closed the result: its spool file is gone, so stepping on is pointless. */
class SpoolGone extends Error {}

/**
 * Writes the rows of the last statement into the spool in growing batches (later batches cost
 * fewer commits), telling the host after each. The first batch goes to the host before it is
 * written, so the first page does not wait for the spool to be opened.
 */
class SpoolWriter implements RowTaker {
  private table?: SpoolTable;
  private db?: Database.Database;
  private batch: SqliteValue[][] = [];
  private limit: number;
  private told = false;
  private columns: string[] = [];

  constructor(
    private readonly id: number,
    private readonly target: SpoolTarget,
    private readonly statement: string,
  ) {
    // The first page is there after one batch; without a page size, soon after the first rows.
    this.limit = target.firstBatch ?? 50;
  }

  begin(columns: string[]): void {
    this.columns = columns;
    // The file is there from now on, so one that is gone later means the result was closed.
    touchSpoolFile(this.target.file);
    this.tell();
  }

  row(row: SqliteValue[]): void {
    this.batch.push(row);
    if (this.batch.length >= this.limit) this.flush();
  }

  private tell(head?: SqliteValue[][]): void {
    const m: WorkerProgress = { id: this.id, progress: this.table?.written ?? 0 };
    if (!this.told) {
      m.statement = this.statement;
      m.columns = this.columns;
      this.told = true;
    }
    if (head) m.head = head;
    process.send!(m);
  }

  /** The spool's table, made on first use. */
  private spoolTable(): SpoolTable {
    if (!this.table) {
      this.db = openSpoolFile(this.target.file);
      this.table = new SpoolTable(spoolDatabase(this.db), this.target.table, this.columns.length).create();
    }
    return this.table;
  }

  flush(): void {
    if (this.batch.length === 0) return;
    if (!fs.existsSync(this.target.file)) throw new SpoolGone('The result was closed');
    const written = this.batch;
    this.batch = [];
    if (this.table === undefined && this.target.firstBatch !== undefined) this.tell(written);
    this.spoolTable().append(written);
    this.limit = Math.min(this.limit * 2, 5000);
    this.tell();
  }

  /** The statement has ended: a result without rows still has its table. */
  end(): void {
    this.flush();
    if (this.told && fs.existsSync(this.target.file)) this.spoolTable();
  }

  get written(): number {
    return this.table?.written ?? 0;
  }

  close(): void {
    this.db?.close();
  }
}

function handle(req: WorkerRequest): WorkerReply {
  try {
    if (req.op === 'test') {
      openSqlite(resolveSqlitePath(req.dataDir, req.host)).close();
      return { id: req.id, ok: true, columns: [], rows: [], count: 0 };
    }
    if (req.op === 'memory' && !memory) throw new Error('This worker holds no in-memory database');
    return req.op === 'file' ? sqliteSelectAsync(req) : runAll(memory!, req);
  } catch (e) {
    if (e instanceof SpoolGone) return { id: req.id, ok: false, message: e.message, sqlite: false };
    return failure(req.id, e);
  }
}

process.on('message', (msg: WorkerRequest) => {
  const reply = handle(msg);
  if (reply.ok && reply.rows.length > PART_ROWS) {
    const rows = reply.rows;
    let i = 0;
    for (; i + PART_ROWS < rows.length; i += PART_ROWS) {
      process.send!({ id: reply.id, part: rows.slice(i, i + PART_ROWS) } satisfies WorkerPart);
    }
    reply.rows = rows.slice(i);
  }
  process.send!(reply);
});
// The host is gone: nobody is left to answer.
process.on('disconnect', () => process.exit(0));
process.send!(READY);
