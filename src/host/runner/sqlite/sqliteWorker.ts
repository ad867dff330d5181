/**
 * Entry of a SQLite worker process. A separate process rather than a thread: a statement runs
 * inside SQLite's C code, which a thread cannot be stopped in, while a process can be killed
 * at any moment (its open transaction then rolls back).
 *
 * Argument "memory": the worker keeps one in-memory connection for its whole life.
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
  return db;
}

const memory = process.argv[2] === 'memory' ? open(':memory:') : undefined;

function failure(id: number, e: unknown): WorkerReply {
  const err = e instanceof Error ? e : new Error(String(e));
  const sqlite = err instanceof Database.SqliteError;
  const ours = err instanceof SqlitePathError || err instanceof NoStatementError;
  return { id, ok: false, message: err.message, sqlite, stack: sqlite || ours ? undefined : err.stack };
}

/** One statement on a connection of its own: open, run, close. */
function sqliteSelectAsync(dataDir: string, host: string, statement: string): StepResult {
  const db = open(resolveSqlitePath(dataDir, host));
  try {
    return selectStep(db, statement);
  } finally {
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
    let last: StepResult = { columns: [], rows: [], count: 0 };
    let statement: string | undefined;
    for (const text of req.statements) {
      if (req.op === 'file') last = sqliteSelectAsync(req.dataDir, req.host, text);
      else {
        if (!memory) throw new Error('This worker holds no in-memory database');
        last = selectStep(memory, text);
      }
      statement = text;
    }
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
