/**
 * Entry of a SQLite worker process. A separate process rather than a thread: a statement runs
 * inside SQLite's C code, which a thread cannot be stopped in, while a process can be killed
 * at any moment (its open transaction then rolls back).
 *
 * Argument "memory": the worker keeps one connection for its whole life, to an in-memory database
 * or, with a second argument, to that file (which outlives the worker, so a kill loses only the
 * statement it stopped).
 */
import Database from 'better-sqlite3';
import {
  HELD_PER_WORKER,
  PART_ROWS,
  READY,
  type WorkerPart,
  type WorkerReply,
  type WorkerRequest,
} from './protocol.js';
import type { SqliteValue } from './selectStep.js';
import { NoStatementError, selectStep, type StepResult } from './selectStep.js';
import { resolveSqlitePath, SqlitePathError } from './sqlitePath.js';

/** How long a statement waits for a lock held by another connection before it fails. */
const BUSY_TIMEOUT_MS = 1000;

function open(file: string): Database.Database {
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  db.defaultSafeIntegers(true);
  // The library's build enforces foreign keys unless told; the sqlite3 shell does not, and a
  // script (a .dump) expects the shell's default.
  db.exec('PRAGMA foreign_keys = OFF');
  return db;
}

function openKept(file: string | undefined): Database.Database {
  if (file === undefined) return open(':memory:');
  const db = open(file);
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
function runAll(db: Database.Database, statements: string[]): { last: StepResult; statement?: string } {
  let last: StepResult = { columns: [], rows: [], count: 0 };
  let statement: string | undefined;
  for (let k = 0; k < statements.length; k++) {
    try {
      last = selectStep(db, statements[k]);
    } catch (e) {
      throw new StatementFailure(e, k);
    }
    statement = statements[k];
  }
  return { last, statement };
}

/** The statements of a run on one connection to the file: open, run them all, close. */
function sqliteSelectAsync(dataDir: string, host: string, statements: string[]) {
  const db = open(resolveSqlitePath(dataDir, host));
  try {
    return runAll(db, statements);
  } finally {
    // An open transaction of a failed run rolls back here.
    db.close();
  }
}

/** Results kept here for the host to page through, oldest first. */
const held = new Map<number, SqliteValue[][]>();

function handle(req: WorkerRequest): WorkerReply {
  try {
    if (req.op === 'test') {
      open(resolveSqlitePath(req.dataDir, req.host)).close();
      return { id: req.id, ok: true, columns: [], rows: [], count: 0 };
    }
    if (req.op === 'rows') {
      const rows = held.get(req.key);
      if (!rows) return { id: req.id, ok: false, message: 'This result is no longer held.', sqlite: false };
      return { id: req.id, ok: true, columns: [], rows: rows.slice(req.start, req.start + req.count), count: 0 };
    }
    if (req.op === 'drop') {
      held.delete(req.key);
      return { id: req.id, ok: true, columns: [], rows: [], count: 0 };
    }
    if (req.op === 'memory' && !memory) throw new Error('This worker holds no in-memory database');
    const { last, statement } =
      req.op === 'file' ? sqliteSelectAsync(req.dataDir, req.host, req.statements) : runAll(memory!, req.statements);
    if (req.keepRows !== undefined && last.rows.length > req.keepRows) {
      held.set(req.id, last.rows);
      while (held.size > HELD_PER_WORKER) held.delete(held.keys().next().value!);
      const first = last.rows.slice(0, req.keepRows);
      return { id: req.id, ok: true, statement, ...last, rows: first, held: req.id, totalRows: last.rows.length };
    }
    return { id: req.id, ok: true, statement, ...last };
  } catch (e) {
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
