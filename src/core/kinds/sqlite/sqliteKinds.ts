import { DatabaseProvider } from '../../datasource/DatabaseProvider.js';
import type { DatabaseKind } from '../DatabaseKind.js';
import { SQLiteIntrospectCommands } from './SQLiteIntrospectCommands.js';

/** A SQLite database file. */
export const sqliteFileKind: DatabaseKind = {
  provider: DatabaseProvider.sqlite,
  name: 'sqlite',
  dialect: 'sqlite',
  server: false,
  introspectCommands: () => new SQLiteIntrospectCommands(),
};

/** A SQLite database that lives for one run; the scratch database is one too. */
export const inMemorySqliteKind: DatabaseKind = {
  ...sqliteFileKind,
  provider: DatabaseProvider.inMemorySqlite,
  name: 'inMemorySqlite',
};
