/*
 * Describes a PostgreSQL server as one constant database kind, whose factory makes a new
 * PostgresIntrospectCommands on every call.
 */
import { DatabaseProvider } from '../../datasource/DatabaseProvider.js';
import type { DatabaseKind } from '../DatabaseKind.js';
import { PostgresIntrospectCommands } from './PostgresIntrospectCommands.js';

/** A PostgreSQL server. */
export const postgresKind: DatabaseKind = {
  provider: DatabaseProvider.postgres,
  name: 'postgres',
  dialect: 'postgres',
  server: true,
  introspectCommands: () => new PostgresIntrospectCommands(),
};
