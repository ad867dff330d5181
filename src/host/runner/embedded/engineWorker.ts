/**
 * Entry of an embedded PostgreSQL engine process: one database folder (argument 1), opened
 * once and served request by request. A process of its own, so a statement that will not end
 * (the engine gives no way to cancel one) can be stopped by ending the process; PostgreSQL's
 * write-ahead log brings the folder back to its last committed state on the next open.
 */
import { PGlite, type Results } from '@electric-sql/pglite';
import type { Cell } from '../../../core/channel/cells.js';
import { postgresTypes } from '../postgres/postgresValues.js';
import type { EngineError, EnginePart, EngineReply, EngineRequest, EngineStart } from './protocol.js';

/** The session every run starts with, as the PostgreSQL runner's connections have it. */
const SESSION = "SET TimeZone = 'UTC'; SET DateStyle = 'ISO'; SET statement_timeout = '5min'";

/** Every column type read as the PostgreSQL runner reads it. */
const parsers = new Proxy({} as Record<number, (text: string) => Cell>, {
  get: (_, key) => (typeof key === 'string' ? postgresTypes.getTypeParser(Number(key)) : undefined),
});

const send = (m: EngineReply | EngineStart) => process.send?.(m);

function engineError(e: unknown): EngineError {
  const err = e as { message?: unknown; code?: unknown; position?: unknown; detail?: unknown; hint?: unknown };
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  return {
    message: text(err?.message) ?? String(e),
    code: text(err?.code),
    position: text(err?.position),
    detail: text(err?.detail),
    hint: text(err?.hint),
  };
}

function answer(id: number, r: Results<Cell[]>, text?: string): EngineReply {
  return {
    id,
    ok: true,
    columns: r.fields.map((f) => f.name),
    types: r.fields.map((f) => f.dataTypeID),
    rows: r.rows,
    count: (r as { rowCount?: number }).rowCount ?? 0,
    ...(text === undefined ? {} : { text }),
  };
}

/** Rows read per step of a streamed query. */
const STREAM_ROWS = 1000;

/**
 * Reads a query by cursor, sending its rows in parts, so the first ones are there before the last
 * exist. Only a statement that can be a cursor outside a transaction of the user's goes so; any
 * other (or one the cursor refuses, found before it runs) is run whole as it stands.
 */
async function stream(db: PGlite, id: number, sql: string): Promise<EngineReply> {
  if (db.isInTransaction() || !/^\s*(select|values|table|with)\b/i.test(sql)) {
    return answer(id, await db.query<Cell[]>(sql, [], { rowMode: 'array', parsers }));
  }
  await db.exec('BEGIN');
  try {
    await db.query(`DECLARE vostrel_rows NO SCROLL CURSOR FOR ${sql.replace(/[\s;]+$/, '')}`);
  } catch {
    await db.exec('ROLLBACK');
    return answer(id, await db.query<Cell[]>(sql, [], { rowMode: 'array', parsers }));
  }
  let count = 0;
  let last: Results<Cell[]> | undefined;
  try {
    for (;;) {
      last = await db.query<Cell[]>(`FETCH ${STREAM_ROWS} FROM vostrel_rows`, [], { rowMode: 'array', parsers });
      if (last.rows.length === 0) break;
      count += last.rows.length;
      process.send?.({
        id,
        part: true,
        columns: last.fields.map((f) => f.name),
        types: last.fields.map((f) => f.dataTypeID),
        rows: last.rows,
      } satisfies EnginePart);
    }
    await db.exec('CLOSE vostrel_rows; COMMIT');
  } catch (e) {
    await db.exec('ROLLBACK').catch(() => undefined);
    throw e;
  }
  return {
    id,
    ok: true,
    columns: last.fields.map((f) => f.name),
    types: last.fields.map((f) => f.dataTypeID),
    rows: [],
    count,
  };
}

async function main(): Promise<void> {
  const dir = process.argv[2];
  let db: PGlite;
  try {
    db = await PGlite.create(dir);
    await db.exec(SESSION);
  } catch (e) {
    send({ started: false, error: engineError(e) });
    process.exit(1);
  }
  send({ started: true });
  // One request at a time: the engine has a single session.
  let tail = Promise.resolve();
  process.on('message', (req: EngineRequest) => {
    tail = tail.then(async () => {
      try {
        switch (req.op) {
          case 'query':
            send(answer(req.id, await db.query<Cell[]>(req.sql, [], { rowMode: 'array', parsers })));
            break;
          case 'stream':
            send(await stream(db, req.id, req.sql));
            break;
          case 'reset':
            if (db.isInTransaction()) await db.exec('ROLLBACK');
            await db.exec('DISCARD ALL');
            await db.exec(SESSION);
            send({ id: req.id, ok: true, columns: [], types: [], rows: [], count: 0 });
            break;
          case 'copyOut': {
            const r = await db.query<Cell[]>(req.sql, [], { rowMode: 'array' });
            const blob = (r as { blob?: Blob }).blob;
            send(answer(req.id, r, blob ? await blob.text() : ''));
            break;
          }
          case 'copyIn':
            send(answer(req.id, await db.query<Cell[]>(req.sql, [], { blob: new Blob([req.data]) })));
            break;
          case 'close':
            await db.close();
            send({ id: req.id, ok: true, columns: [], types: [], rows: [], count: 0 });
            process.exit(0);
        }
      } catch (e) {
        send({ id: req.id, ok: false, error: engineError(e) });
      }
    });
  });
  process.on('disconnect', () => {
    // The host went away: close cleanly so the folder needs no recovery.
    void db.close().finally(() => process.exit(0));
  });
}

void main();
