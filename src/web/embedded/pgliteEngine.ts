/**
 * An embedded PostgreSQL engine worker: one database, kept in IndexedDB, served request by
 * request. A worker of its own, so a statement that will not end can be stopped by ending the
 * worker; PostgreSQL's write-ahead log brings the database back to its last commit on the next
 * open. A Web Lock held for the worker's life keeps a second tab off the same database.
 */
import { PGlite, types } from '@electric-sql/pglite';
import { encodeCell, type Cell } from '../../core/channel/cells.js';
import { sampleOrDump } from './engineSampleDump.js';
import type { PgFailure, PgProgress, PgReply, PgRequest } from './protocol.js';

declare const self: DedicatedWorkerGlobalScope;

/** The session every run starts with, as the PostgreSQL runner's connections have it. */
const SESSION = "SET TimeZone = 'UTC'; SET DateStyle = 'ISO'; SET statement_timeout = '5min'";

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

/** The IndexedDB database that holds an embedded database's files. */
export const storeOf = (name: string) => `idb://vostrel-embedded-${name}`;
export const lockOf = (name: string) => `vostrel-embedded-${name}`;

export const inAnotherTabText = (name: string) =>
  `The embedded database "${name}" is open in another tab or window. Close it there first.`;

function failure(e: unknown): PgFailure {
  const err = e as { message?: unknown; code?: unknown; position?: unknown };
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  return { message: text(err?.message) ?? String(e), code: text(err?.code), position: text(err?.position) };
}

/** Takes the database's lock and keeps it until the worker ends; false when another tab holds it. */
function takeLock(name: string): Promise<boolean> {
  return new Promise((resolve) => {
    void navigator.locks.request(lockOf(name), { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      return lock === null ? undefined : new Promise<void>(() => undefined);
    });
  });
}

let db: PGlite | undefined;
let opened: string | undefined;

async function open(name: string): Promise<PGlite> {
  if (db && opened === name) return db;
  if (db) throw new Error(`This engine holds "${opened}", not "${name}"`);
  if (!(await takeLock(name))) throw new Error(inAnotherTabText(name));
  db = await PGlite.create(storeOf(name), { relaxedDurability: false });
  opened = name;
  await db.exec(SESSION);
  return db;
}

async function run(statements: string[], id: number): Promise<PgReply> {
  const engine = db;
  if (!engine) return { id, ok: false, error: { message: 'The embedded database is not open' }, index: -1 };
  let last: PgReply = { id, ok: true, columns: [], rows: [], count: 0 };
  let index = 0;
  try {
    for (; index < statements.length; index++) {
      const r = await engine.query<Cell[]>(statements[index], [], { rowMode: 'array', parsers });
      last = {
        id,
        ok: true,
        columns: r.fields.map((f) => f.name),
        rows: r.rows.map((row) => row.map(encodeCell)),
        count: r.affectedRows ?? 0,
      };
    }
    return last;
  } catch (e) {
    return { id, ok: false, error: failure(e), index };
  } finally {
    // As a closed connection would leave it: no open transaction, no session state.
    try {
      if (engine.isInTransaction()) await engine.exec('ROLLBACK');
      await engine.exec('DISCARD ALL');
      await engine.exec(SESSION);
    } catch {
      // The next run finds out.
    }
  }
}

self.onmessage = (ev: MessageEvent<PgRequest>) => {
  const req = ev.data;
  const reply = async (): Promise<PgReply> => {
    if (req.op === 'open') {
      try {
        await open(req.name);
        return { id: req.id, ok: true, columns: [], rows: [], count: 0 };
      } catch (e) {
        return { id: req.id, ok: false, error: failure(e), index: -1 };
      }
    }
    if (req.op === 'loadSample' || req.op === 'dump') {
      if (!db) return { id: req.id, ok: false, error: { message: 'The embedded database is not open' }, index: -1 };
      try {
        const progress = (p: PgProgress['progress']) =>
          self.postMessage({ id: req.id, progress: p } satisfies PgProgress);
        return { id: req.id, ok: true, count: 0, ...(await sampleOrDump(db, req, parsers, progress)) };
      } catch (e) {
        return { id: req.id, ok: false, error: failure(e), index: -1 };
      }
    }
    return run(req.statements, req.id);
  };
  void reply().then((r) => self.postMessage(r));
};
