/**
 * Entry of a SQLite worker process. A separate process rather than a thread: a statement runs
 * inside SQLite's C code, which a thread cannot be stopped in, while a process can be killed
 * at any moment (its open transaction then rolls back).
 *
 * Argument "memory": the worker keeps one in-memory connection for its whole life.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { SpoolTable } from '../../../core/spool/SpoolTable.js';
import { openSpoolFile, spoolDatabase } from '../../spool/spoolFile.js';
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
function sqliteSelectAsync(dataDir: string, host: string, statement: string, take?: RowTaker | 'drop'): StepResult {
  const db = open(resolveSqlitePath(dataDir, host));
  try {
    return selectStep(db, statement, take);
  } finally {
    db.close();
  }
}

/** The host closed the result: its spool file is gone, so stepping on is pointless. */
class SpoolGone extends Error {}

/**
 * Writes the rows of the last statement into the spool in growing batches (the first page is
 * there at once, later batches cost fewer commits), telling the host after each.
 */
class SpoolWriter implements RowTaker {
  private table?: SpoolTable;
  private db?: Database.Database;
  private batch: SqliteValue[][] = [];
  private limit = 50;
  private told = false;
  private columns: string[] = [];

  constructor(
    private readonly id: number,
    private readonly target: SpoolTarget,
    private readonly statement: string,
  ) {}

  begin(columns: string[]): void {
    this.columns = columns;
    this.db = openSpoolFile(this.target.file);
    this.table = new SpoolTable(spoolDatabase(this.db), this.target.table, columns.length).create();
    this.tell();
  }

  row(row: SqliteValue[]): void {
    this.batch.push(row);
    if (this.batch.length >= this.limit) this.flush();
  }

  private tell(): void {
    const m: WorkerProgress = { id: this.id, progress: this.table?.written ?? 0 };
    if (!this.told) {
      m.statement = this.statement;
      m.columns = this.columns;
      this.told = true;
    }
    process.send!(m);
  }

  flush(): void {
    if (!this.table || this.batch.length === 0) return;
    if (!fs.existsSync(this.target.file)) throw new SpoolGone('The result was closed');
    this.table.append(this.batch);
    this.batch = [];
    this.limit = Math.min(this.limit * 2, 5000);
    this.tell();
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
      open(resolveSqlitePath(req.dataDir, req.host)).close();
      return { id: req.id, ok: true, columns: [], rows: [], count: 0 };
    }
    let last: StepResult = { columns: [], rows: [], count: 0 };
    let statement: string | undefined;
    let writer: SpoolWriter | undefined;
    const n = req.statements.length;
    try {
      for (let i = 0; i < n; i++) {
        const text = req.statements[i];
        const isLast = i === n - 1;
        let take: RowTaker | 'drop' | undefined;
        if (req.spool) take = isLast ? (writer = new SpoolWriter(req.id, req.spool, text)) : 'drop';
        if (req.op === 'file') last = sqliteSelectAsync(req.dataDir, req.host, text, take);
        else {
          if (!memory) throw new Error('This worker holds no in-memory database');
          last = selectStep(memory, text, take);
        }
        statement = text;
      }
      writer?.flush();
    } finally {
      writer?.close();
    }
    const reply: WorkerReply = { id: req.id, ok: true, statement, ...last };
    if (writer) reply.spooled = writer.written;
    return reply;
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
