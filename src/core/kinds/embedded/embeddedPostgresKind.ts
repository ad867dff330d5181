import { DatabaseProvider } from '../../datasource/DatabaseProvider.js';
import type { DatabaseKind } from '../DatabaseKind.js';
import { PostgresIntrospectCommands } from '../postgres/PostgresIntrospectCommands.js';

/** A PostgreSQL database the platform keeps itself: PostgreSQL's SQL, no server to reach. */
export const embeddedPostgresKind: DatabaseKind = {
  provider: DatabaseProvider.embeddedPostgres,
  name: 'embeddedPostgres',
  dialect: 'postgres',
  server: false,
  introspectCommands: () => new PostgresIntrospectCommands(),
};
