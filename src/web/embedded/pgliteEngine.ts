/**
 * An embedded PostgreSQL engine worker: one database, kept in IndexedDB, served request by
 * request. A worker of its own, so a statement that will not end can be stopped by ending the
 * worker; the store then holds the database as of its last flush, and PostgreSQL's write-ahead
 * log brings it back to its last commit on the next open. A Web Lock held for the worker's life
 * keeps a second tab off the same database.
 */
import { IdbFs, PGlite, types } from '@electric-sql/pglite';
import { encodeCell, encodeRow, type Cell } from '../../core/channel/cells.js';
import { sampleOrDump } from './engineSampleDump.js';
import type { PgEngineFiles, PgFailure, PgMessage, PgProgress, PgReply, PgRequest } from './protocol.js';
import { inAnotherTabText, storeOf, withLock } from './storeNames.js';

declare const self: DedicatedWorkerGlobalScope;

/** The session every run starts with, as the PostgreSQL runner's connections have it. */
const SESSION = "SET TimeZone = 'UTC'; SET DateStyle = 'ISO'; SET statement_timeout = '5min'";

/**
 * A new database gets write-ahead log files of 1 MB, not 16: the store keeps whole files, and the
 * current log file is written again after every statement that changes anything.
 */
const INITDB = ['--wal-segsize=1'];

/** Rows read per step of a streamed query. */
const STREAM_ROWS = 1000;

const bigint = (text: string): Cell => BigInt(text);
const real = (text: string): Cell => Number(text);
function bytea(text: string): Cell {
  // The hex form ("\x0a1b"), PostgreSQL's default output.
  const hex = text.startsWith('\\x') ? text.slice(2) : '';
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}
const byType = new Map<number, (text: string) => Cell>([
  [types.BOOL, (t) => t === 't' || t === 'true'],
  [types.INT2, bigint],
  [types.INT4, bigint],
  [types.INT8, bigint],
  [types.OID, bigint],
  [types.FLOAT4, real],
  [types.FLOAT8, real],
  [types.BYTEA, bytea],
]);
/** Values as the PostgreSQL runner reads them: exact integers, bytes, and the server's text otherwise. */
const parsers = new Proxy({} as Record<number, (text: string) => Cell>, {
  get: (_, key) => (typeof key === 'string' ? (byType.get(Number(key)) ?? ((t: string) => t)) : undefined),
});

/**
 * The IndexedDB store, flushed after every statement as the engine asks, except while `held`:
 * for statements that change nothing (the session reset, the steps of a cursor's read).
 */
class RunStore extends IdbFs {
  held = false;
  /** When each file was last changed, as of the last flush. */
  private flushed?: Map<string, number>;

  override async syncToFs(relaxedDurability?: boolean): Promise<void> {
    if (this.held) return;
    // The store compares the same times to find what to write: with none changed, it has nothing to do.
    const now = this.changeTimes();
    if (this.flushed && sameTimes(now, this.flushed)) return;
    await super.syncToFs(relaxedDurability);
    this.flushed = now;
  }

  private changeTimes(): Map<string, number> {
    const fs = this.pg!.Module.FS;
    const times = new Map<string, number>();
    const dirs = [`/pglite/${this.dataDir}`];
    for (let dir = dirs.pop(); dir !== undefined; dir = dirs.pop()) {
      for (const name of fs.readdir(dir)) {
        if (name === '.' || name === '..') continue;
        const path = `${dir}/${name}`;
        const stat = fs.lstat(path);
        times.set(path, new Date(stat.mtime).getTime());
        if (fs.isDir(stat.mode)) dirs.push(path);
      }
    }
    return times;
  }
}

function sameTimes(a: Map<string, number>, b: Map<string, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [path, time] of a) if (b.get(path) !== time) return false;
  return true;
}

function failure(e: unknown): PgFailure {
  const err = e as { message?: unknown; code?: unknown; position?: unknown; where?: unknown };
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  return {
    message: text(err?.message) ?? String(e),
    code: text(err?.code),
    position: text(err?.position),
    where: text(err?.where),
  };
}

/** Takes the database's lock and keeps it until the worker ends; false when another tab holds it. */
function takeLock(name: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    withLock(name, () => {
      resolve(true);
      return new Promise<void>(() => undefined);
    }).then((taken) => taken || resolve(false), reject);
  });
}

let store: RunStore | undefined;
let db: PGlite | undefined;
let opened: string | undefined;

async function open(name: string, files: PgEngineFiles): Promise<PGlite> {
  if (db && opened === name) return db;
  if (db) throw new Error(`This engine holds "${opened}", not "${name}"`);
  if (!(await takeLock(name))) throw new Error(inAnotherTabText(name));
  store = new RunStore(storeOf(name));
  db = await PGlite.create({
    fs: store,
    relaxedDurability: false,
    initDbStartParams: INITDB,
    pgliteWasmModule: files.pglite,
    initdbWasmModule: files.initdb,
    fsBundle: files.bundle,
  });
  opened = name;
  await held(() => db!.exec(SESSION));
  return db;
}

/** Runs `work` without flushing the store: only for statements that change no data. */
async function held<T>(work: () => Promise<T>): Promise<T> {
  store!.held = true;
  try {
    return await work();
  } finally {
    store!.held = false;
  }
}

const send = (m: PgMessage) => self.postMessage(m);

/**
 * Reads a query by cursor, sending its rows in parts, so the first ones are there before the last
 * exist. Only a query outside a transaction of the user's goes so; any other (or one the cursor
 * refuses, found before it runs) is run whole. The cursor's transaction flushes when it commits.
 */
async function streamed(engine: PGlite, id: number, sql: string): Promise<PgReply | undefined> {
  if (engine.isInTransaction() || !/^\s*(select|values|table|with)\b/i.test(sql)) return undefined;
  await held(() => engine.exec('BEGIN'));
  try {
    await held(() => engine.query(`DECLARE vostrel_rows NO SCROLL CURSOR FOR ${sql.replace(/[\s;]+$/, '')}`));
  } catch {
    await held(() => engine.exec('ROLLBACK'));
    return undefined;
  }
  let columns: string[] = [];
  let count = 0;
  try {
    for (;;) {
      const r = await held(() =>
        engine.query<Cell[]>(`FETCH ${STREAM_ROWS} FROM vostrel_rows`, [], { rowMode: 'array', parsers }),
      );
      columns = r.fields.map((f) => f.name);
      if (r.rows.length === 0) break;
      count += r.rows.length;
      send({ id, part: true, columns, rows: r.rows.map(encodeRow) });
    }
    await held(() => engine.exec('CLOSE vostrel_rows'));
    await engine.exec('COMMIT');
  } catch (e) {
    await engine.exec('ROLLBACK').catch(() => undefined);
    throw e;
  }
  // A query's count is its rows, as PostgreSQL's "SELECT n" tag says.
  return { id, ok: true, columns, rows: [], count };
}

async function run(
  statements: string[],
  id: number,
  stream: boolean,
  copyData: (string | undefined)[] = [],
): Promise<PgReply> {
  const engine = db;
  if (!engine) return { id, ok: false, error: { message: 'The embedded database is not open' }, index: -1 };
  let last: PgReply = { id, ok: true, columns: [], rows: [], count: 0 };
  let index = 0;
  try {
    for (; index < statements.length; index++) {
      send({ id, step: index });
      const lastOne = index === statements.length - 1;
      const byCursor = stream && lastOne ? await streamed(engine, id, statements[index]) : undefined;
      if (byCursor) return byCursor;
      const data = copyData[index];
      const r = await engine.query<Cell[]>(statements[index], [], {
        rowMode: 'array',
        parsers,
        ...(data === undefined ? {} : { blob: new Blob([data]) }),
      });
      last = {
        id,
        ok: true,
        columns: r.fields.map((f) => f.name),
        rows: r.rows.map((row) => row.map(encodeCell)),
        // The command tag's count: a query's rows too, where affectedRows counts only writes.
        count: r.rowCount ?? r.affectedRows ?? 0,
      };
    }
    return last;
  } catch (e) {
    return { id, ok: false, error: failure(e), index };
  } finally {
    // As a closed connection would leave it: no open transaction, no session state.
    try {
      await held(async () => {
        if (engine.isInTransaction()) await engine.exec('ROLLBACK');
        await engine.exec('DISCARD ALL');
        await engine.exec(SESSION);
      });
    } catch {
      // The next run finds out.
    }
  }
}

/**
 * The sample's load (one transaction) or a dump (which changes nothing): the store is flushed once
 * at the end, not after each of its statements.
 */
async function sampleOrDumpOf(req: Extract<PgRequest, { op: 'loadSample' | 'dump' }>): Promise<PgReply> {
  const engine = db;
  if (!engine) return { id: req.id, ok: false, error: { message: 'The embedded database is not open' }, index: -1 };
  const progress = (p: PgProgress['progress']) => send({ id: req.id, progress: p });
  try {
    return { id: req.id, ok: true, count: 0, ...(await held(() => sampleOrDump(engine, req, parsers, progress))) };
  } finally {
    await engine.syncToFs();
  }
}

async function close(id: number): Promise<PgReply> {
  await db?.close();
  db = undefined;
  return { id, ok: true, columns: [], rows: [], count: 0 };
}

// One request at a time: the engine has a single session.
let tail = Promise.resolve();
self.onmessage = (ev: MessageEvent<PgRequest>) => {
  const req = ev.data;
  const reply = async (): Promise<PgReply> => {
    try {
      if (req.op === 'open') {
        await open(req.name, req.files);
        return { id: req.id, ok: true, columns: [], rows: [], count: 0 };
      }
      if (req.op === 'close') return await close(req.id);
      if (req.op === 'loadSample' || req.op === 'dump') return await sampleOrDumpOf(req);
      return await run(req.statements, req.id, req.stream === true, req.copyData);
    } catch (e) {
      return { id: req.id, ok: false, error: failure(e), index: -1 };
    }
  };
  tail = tail.then(async () => send(await reply()));
};
