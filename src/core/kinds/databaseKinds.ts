import { DatabaseProvider } from '../datasource/DatabaseProvider.js';
import type { DatabaseKind } from './DatabaseKind.js';
import { embeddedPostgresKind } from './embedded/embeddedPostgresKind.js';
import { mySqlKind } from './mysql/mySqlKind.js';
import { postgresKind } from './postgres/postgresKind.js';
import { inMemorySqliteKind, sqliteFileKind } from './sqlite/sqliteKinds.js';

/** Every kind by its stored index; a new kind that is missing here fails to compile. */
const kinds: Readonly<Record<DatabaseProvider, DatabaseKind>> = {
  [DatabaseProvider.mySql]: mySqlKind,
  [DatabaseProvider.postgres]: postgresKind,
  [DatabaseProvider.sqlite]: sqliteFileKind,
  [DatabaseProvider.inMemorySqlite]: inMemorySqliteKind,
  [DatabaseProvider.embeddedPostgres]: embeddedPostgresKind,
};

/** The kind of a data source's `database`. */
export const kindOf = (provider: DatabaseProvider): DatabaseKind => kinds[provider];

/** The kinds in the order of their indexes. */
export const databaseKinds: readonly DatabaseKind[] = Object.values(kinds);
