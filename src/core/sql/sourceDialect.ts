import type { DataSource } from '../datasource/DataSource.js';
import { DatabaseProvider } from '../datasource/DatabaseProvider.js';
import { kindOf } from '../kinds/databaseKinds.js';
import type { SqlDialect } from './splitter.js';

/** The splitter dialect of a data source's SQL; SQLite for the scratch database (none). */
export function dialectOf(source: Pick<DataSource, 'database'> | null | undefined): SqlDialect {
  return kindOf(source?.database ?? DatabaseProvider.inMemorySqlite).dialect;
}
