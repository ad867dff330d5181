/**
 * Entry of a SQLite engine worker. A worker of its own because a statement runs inside SQLite's
 * code, which cannot be stopped from outside except by ending the whole worker; the platform
 * worker does that to cancel a run, and starts a new engine for the next one.
 *
 * The worker's name says its role: "files" opens the app's database files (the SAH-pool VFS
 * over the origin-private file system), "memory" keeps one in-memory database for its life.
 */
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { notSqliteReason } from '../../core/sqlite/fileHeader.js';
import {
  ENGINE_READY,
  type EngineBatch,
  type EngineReply,
  type EngineRequest,
  type EngineRows,
  type EngineStop,
  type RunRequest,
} from './engineProtocol.js';
import { openPool } from './openPool.js';
import { fromPoolName, normalizeStoredPath, poolName, StoredPathError } from './storedPath.js';
import {
  NoStatementError,
  prepareConnection,
  SqliteError,
  wasmSelectStep,
  wasmSelectStepPausing,
  type RowBatches,
} from './wasmStep.js';

/** The pool that holds the app's database files. */
export const FILES_POOL = { name: 'vostrel-files', directory: '.vostrel-files' };

declare const self: DedicatedWorkerGlobalScope;

let sqlite3: Sqlite3Static;
let pool: SAHPoolUtil | undefined;
let memory: Database | undefined;
/** The run the platform worker has let go of: it stops at its next pause. */
let stopping: number | undefined;

/** One turn of the worker's event loop, so that a stop can come in. */
const pauses = new MessageChannel();
const resumes: (() => void)[] = [];
pauses.port1.onmessage = () => resumes.shift()?.();
const pause = (id: number) =>
  new Promise<boolean>((resolve) => {
    resumes.push(() => resolve(stopping === id));
    pauses.port2.postMessage(null);
  });

/** Room for one more file and its journal. */
async function roomForFiles(p: SAHPoolUtil): Promise<void> {
  await p.reserveMinimumCapacity(p.getFileNames().length * 2 + 4);
}

/** A connection to a file; `forWrites` for a run of several statements, which may commit many times. */
function openFile(p: SAHPoolUtil, rel: string, forWrites = false): Database {
  const db = prepareConnection(new p.OpfsSAHPoolDb(poolName(rel)));
  // This engine is the file's only user, one connection at a time, so the connection holds the
  // lock for its life and a write-ahead log needs no shared memory.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  // A commit with a rollback journal writes, syncs and drops the journal and syncs the file;
  // with the log it appends and syncs once (FULL), so nothing committed is at risk, at a third
  // of the cost. `closeFile` undoes it.
  if (forWrites) db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL');
  return db;
}

/**
 * Closes a file connection, leaving the file as the host writes it: the log copied in and gone,
 * rollback mode in its header. An open transaction of a failed run rolls back first.
 */
function closeFile(db: Database): void {
  try {
    if (db.pointer && !sqlite3.capi.sqlite3_get_autocommit(db.pointer)) db.exec('ROLLBACK');
    db.exec('PRAGMA journal_mode = DELETE');
  } catch {
    // The log stays; the next open, or `settle` before the file leaves the pool, takes it in.
  } finally {
    db.close();
  }
}

/**
 * Takes in what a connection that never closed (an ended engine, a closed tab) left in the
 * log, so the file is whole by itself before it is copied out or replaced.
 */
function settle(p: SAHPoolUtil, rel: string): void {
  if (!p.getFileNames().includes(poolName(rel) + '-wal')) return;
  closeFile(openFile(p, rel));
}

/** A failure of the statement at `index` of a run. */
class StatementFailure extends Error {
  constructor(
    readonly failure: unknown,
    readonly index: number,
  ) {
    super(failure instanceof Error ? failure.message : String(failure));
  }
}

function failure(id: number, e: unknown): EngineReply {
  const index = e instanceof StatementFailure ? e.index : undefined;
  const cause = e instanceof StatementFailure ? e.failure : e;
  const err = cause instanceof Error ? cause : new Error(String(cause));
  const sqlite = err instanceof SqliteError;
  const ours = err instanceof StoredPathError || err instanceof NoStatementError;
  return { id, ok: false, message: err.message, sqlite, stack: sqlite || ours ? undefined : err.stack, index };
}

/**
 * Runs the statements one after another on `db`, as the sqlite3 shell runs a script on its one
 * connection: transactions and connection settings (pragmas) carry from one to the next.
 * `pausing` is for the scratch database, whose tables would all be lost if the worker were
 * ended: a last statement that only reads pauses now and then, so a run whose result was let go
 * of stops there instead.
 */
async function runAll(id: number, req: RunRequest, db: Database, pausing = false): Promise<EngineRows> {
  let last: EngineRows = { columns: [], rows: [], count: 0 };
  let statement: string | undefined;
  const n = req.statements.length;
  for (let k = 0; k < n; k++) {
    const text = req.statements[k];
    const batches = k === n - 1 ? batchesOf(id, req, text) : undefined;
    try {
      last =
        batches && pausing
          ? await wasmSelectStepPausing(sqlite3, db, text, batches, () => pause(id))
          : wasmSelectStep(sqlite3, db, text, batches);
    } catch (e) {
      throw new StatementFailure(e, k);
    }
    statement = text;
  }
  return { statement, ...last };
}

/** With `firstBatch`, the last statement's rows go to the platform worker while it runs. */
function batchesOf(id: number, req: RunRequest, statement: string): RowBatches | undefined {
  if (req.firstBatch === undefined) return undefined;
  return {
    first: req.firstBatch,
    take: (columns, rows) => self.postMessage({ id, batch: true, statement, columns, rows } satisfies EngineBatch),
  };
}

/** The statements of a run on one connection to the file: open, run them all, close. */
async function runOnFile(p: SAHPoolUtil, id: number, req: RunRequest & { path: string }): Promise<EngineRows> {
  // One statement is one commit at most: the log pays off from the second on, and a lone read
  // leaves the file untouched.
  const db = openFile(p, req.path, req.statements.length > 1);
  try {
    return await runAll(id, req, db);
  } finally {
    closeFile(db);
  }
}

const exists = (p: SAHPoolUtil, rel: string) => p.getFileNames().includes(poolName(rel));

async function handle(req: EngineRequest): Promise<EngineReply> {
  const id = req.id;
  try {
    switch (req.op) {
      case 'memory':
        memory ??= prepareConnection(new sqlite3.oo1.DB(':memory:', 'c'));
        return { id, ok: true, kind: 'rows', result: await runAll(id, req, memory, true) };
      case 'fresh': {
        const db = prepareConnection(new sqlite3.oo1.DB(':memory:', 'c'));
        try {
          return { id, ok: true, kind: 'rows', result: await runAll(id, req, db) };
        } finally {
          db.close();
        }
      }
    }
    const p = pool!;
    switch (req.op) {
      case 'file':
        normalizeStoredPath(req.path);
        if (!exists(p, req.path)) await roomForFiles(p);
        return { id, ok: true, kind: 'rows', result: await runOnFile(p, id, req) };
      case 'test':
        normalizeStoredPath(req.path);
        if (!exists(p, req.path)) await roomForFiles(p);
        closeFile(openFile(p, req.path));
        return { id, ok: true, kind: 'done' };
      case 'list':
        return {
          id,
          ok: true,
          kind: 'files',
          files: p
            .getFileNames()
            .filter((n) => !/-(journal|wal|shm)$/.test(n))
            .map((n) => ({ path: fromPoolName(n), size: p.exportFile(n).byteLength })),
        };
      case 'exists':
        return { id, ok: true, kind: 'flag', value: exists(p, req.path) };
      case 'create':
        if (exists(p, req.path)) return { id, ok: true, kind: 'flag', value: false };
        await roomForFiles(p);
        closeFile(openFile(p, req.path));
        return { id, ok: true, kind: 'flag', value: true };
      case 'import': {
        const reason = notSqliteReason(req.bytes);
        if (reason) throw new StoredPathError(reason);
        if (!req.replace && exists(p, req.path)) return { id, ok: true, kind: 'flag', value: false };
        await roomForFiles(p);
        // A log or journal of the file it replaces would be played into the new one.
        for (const side of ['-wal', '-journal']) p.unlink(poolName(req.path) + side);
        await p.importDb(poolName(req.path), req.bytes);
        return { id, ok: true, kind: 'flag', value: true };
      }
      case 'export':
        normalizeStoredPath(req.path);
        if (!exists(p, req.path)) throw new StoredPathError(`The file "${req.path}" does not exist.`);
        settle(p, req.path);
        return { id, ok: true, kind: 'bytes', bytes: p.exportFile(poolName(req.path)) };
    }
  } catch (e) {
    return failure(id, e);
  }
}

async function start(): Promise<void> {
  sqlite3 = await sqlite3InitModule();
  if (self.name === 'files') pool = await openPool(sqlite3, FILES_POOL, 8);
  // Requests are handled strictly one after another, in order.
  let tail = Promise.resolve();
  self.onmessage = (ev: MessageEvent<EngineRequest | EngineStop>) => {
    const msg = ev.data;
    if (msg.op === 'stop') {
      stopping = msg.id;
      return;
    }
    tail = tail.then(async () => {
      const reply = await handle(msg);
      try {
        if (reply.ok && reply.kind === 'bytes') {
          // A copy of its own: the library's array may not be one that can be handed over.
          const bytes = reply.bytes.slice();
          self.postMessage({ ...reply, bytes }, [bytes.buffer]);
        } else self.postMessage(reply);
      } catch (e) {
        // Every request is answered, or its caller would wait for ever.
        self.postMessage(failure(reply.id, e));
      }
    });
  };
  self.postMessage(ENGINE_READY);
}

start().catch((e: unknown) => {
  self.postMessage({ failed: e instanceof Error ? e.message : String(e) });
});
