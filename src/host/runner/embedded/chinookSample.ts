import Database from 'better-sqlite3';
import type { SampleCounts } from '../../../core/channel/embeddedChannel.js';
import type { PostgresSession } from '../../../core/embedded/postgresSession.js';
import { loadSample, readSqliteSample, type SampleProgress } from '../../../core/embedded/sqliteSample.js';
import type { EngineSession } from './EmbeddedEngine.js';

export { SAMPLE_NEEDS_EMPTY } from '../../../core/embedded/sqliteSample.js';

/** The engine session as the sample loader and the dump writer use it. */
export function postgresSessionOf(session: EngineSession): PostgresSession {
  return {
    rows: async (sql) => (await session.ask({ op: 'query', sql })).rows,
    copyIn: async (sql, data) => {
      await session.ask({ op: 'copyIn', sql, data });
    },
    copyOut: async (sql) => (await session.ask({ op: 'copyOut', sql })).text ?? '',
  };
}

/** Fills an empty embedded database with the tables and rows of a SQLite file, in one transaction. */
export async function loadSqliteSample(
  session: EngineSession,
  sqliteFile: string,
  progress?: (p: SampleProgress) => void,
): Promise<SampleCounts> {
  const src = new Database(sqliteFile, { readonly: true, fileMustExist: true });
  src.defaultSafeIntegers(true);
  try {
    const plan = await readSqliteSample(
      async (sql, params = []) =>
        src
          .prepare(sql)
          .raw(true)
          .all(...params) as unknown[][],
    );
    return await loadSample(postgresSessionOf(session), plan, progress);
  } finally {
    src.close();
  }
}
