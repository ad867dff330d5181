import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { readSqliteSample, type SamplePlan } from '../../core/embedded/sqliteSample.js';

/** Reads the bundled SQLite sample at `url` for PostgreSQL, from a copy in memory. */
export async function readSampleFile(sqlite3: Sqlite3Static, url: URL): Promise<SamplePlan> {
  const res = await fetch(url).catch(() => {
    throw new Error('The sample database could not be read: the network is unavailable.');
  });
  if (!res.ok) throw new Error(`The sample database could not be read (HTTP ${res.status}).`);
  const bytes = new Uint8Array(await res.arrayBuffer());
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const { capi, wasm } = sqlite3;
    // The memory is the database's from here; closing it frees the copy.
    const data = wasm.allocFromTypedArray(bytes);
    db.checkRc(
      capi.sqlite3_deserialize(
        db.pointer!,
        'main',
        data,
        bytes.byteLength,
        bytes.byteLength,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
      ),
    );
    return await readSqliteSample(async (sql, params = []) =>
      db.exec({ sql, bind: [...params], rowMode: 'array', returnValue: 'resultRows' }),
    );
  } finally {
    db.close();
  }
}
