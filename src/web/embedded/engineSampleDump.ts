import type { PGlite } from '@electric-sql/pglite';
import type { Cell } from '../../core/channel/cells.js';
import type { PostgresSession } from '../../core/embedded/postgresSession.js';
import { sqlDump } from '../../core/embedded/sqlDump.js';
import { loadSample, type SampleProgress } from '../../core/embedded/sqliteSample.js';
import type { PgRequest } from './protocol.js';

/** The engine's database as the sample loader and the dump writer use it, values read by `parsers`. */
export function pgliteSession(db: PGlite, parsers: Record<number, (text: string) => Cell>): PostgresSession {
  return {
    rows: async (sql) => (await db.query<Cell[]>(sql, [], { rowMode: 'array', parsers })).rows,
    copyIn: async (sql, data) => {
      await db.query(sql, [], { blob: new Blob([data]) });
    },
    copyOut: async (sql) => {
      const r = await db.query(sql, [], { rowMode: 'array' });
      const blob = (r as { blob?: Blob }).blob;
      return blob ? blob.text() : '';
    },
  };
}

/**
 * Loads the sample into the engine's database, or writes its dump: the rows of the reply. Either
 * leaves no transaction open behind it.
 */
export async function sampleOrDump(
  db: PGlite,
  req: Extract<PgRequest, { op: 'loadSample' | 'dump' }>,
  parsers: Record<number, (text: string) => Cell>,
  progress: (p: SampleProgress) => void,
): Promise<{ columns: string[]; rows: (string | number)[][] }> {
  const session = pgliteSession(db, parsers);
  try {
    if (req.op === 'dump') return { columns: ['dump'], rows: [[await sqlDump(session, req.name)]] };
    return { columns: ['table', 'rows'], rows: await loadSample(session, req.plan, progress) };
  } finally {
    if (db.isInTransaction()) await db.exec('ROLLBACK').catch(() => undefined);
  }
}
