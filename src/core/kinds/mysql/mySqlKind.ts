/*
 * Describes the MySQL kind for the table of kinds: its dialect, its being a server, and its
 * introspection commands.
 */
import { DatabaseProvider } from '../../datasource/DatabaseProvider.js';
import type { DatabaseKind } from '../DatabaseKind.js';
import { MySqlIntrospectCommands } from './MySqlIntrospectCommands.js';

/** A MySQL or MariaDB server. */
export const mySqlKind: DatabaseKind = {
  provider: DatabaseProvider.mySql,
  name: 'mySql',
  dialect: 'mysql',
  server: true,
  introspectCommands: () => new MySqlIntrospectCommands(),
};
