import type { DataSource } from '../../core/datasource/DataSource.js';
import { DatabaseProvider, providerName } from '../../core/datasource/DatabaseProvider.js';
import { embeddedPostgresHostKind } from './embedded/kind.js';
import { mySqlHostKind } from './mysql/kind.js';
import { postgresHostKind } from './postgres/kind.js';
import type { HostKind, HostRunner, RunnerEnv } from './runnerKinds.js';
import { inMemorySqliteHostKind, sqliteFileHostKind } from './sqlite/kind.js';

/** Every kind the host runs, by stored index; a kind missing here fails to compile. */
const hostKinds: Readonly<Record<DatabaseProvider, HostKind>> = {
  [DatabaseProvider.mySql]: mySqlHostKind,
  [DatabaseProvider.postgres]: postgresHostKind,
  [DatabaseProvider.sqlite]: sqliteFileHostKind,
  [DatabaseProvider.inMemorySqlite]: inMemorySqliteHostKind,
  [DatabaseProvider.embeddedPostgres]: embeddedPostgresHostKind,
};

/** The host's part of a kind. */
export const hostKindOf = (provider: DatabaseProvider): HostKind | undefined => hostKinds[provider];

/** A new runner for the data source's kind. */
export function runnerFor(source: DataSource, env: RunnerEnv): HostRunner {
  const kind = hostKindOf(source.database);
  if (!kind) throw new Error(`No runner for ${providerName(source.database)} data sources on this host`);
  return kind.createRunner(source, env);
}
