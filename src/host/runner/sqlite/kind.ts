import { inMemorySqliteKind, sqliteFileKind } from '../../../core/kinds/sqlite/sqliteKinds.js';
import type { HostKind } from '../runnerKinds.js';
import { SqliteCodeRunner } from './SqliteCodeRunner.js';
import { SqliteInMemoryCodeRunner } from './SqliteInMemoryCodeRunner.js';
import { sqlitePool, workerOptionsFor } from './sqlitePool.js';

/** File runs borrow a worker from the shared pool. */
export const sqliteFileHostKind: HostKind = {
  kind: sqliteFileKind,
  createRunner: (source, env) =>
    new SqliteCodeRunner(source, { dataDir: env.dataDir, pool: sqlitePool(env.dataDir), report: env.reportError }),
};

/** Each in-memory run gets a fresh database of its own. */
export const inMemorySqliteHostKind: HostKind = {
  kind: inMemorySqliteKind,
  createRunner: (_source, env) => SqliteInMemoryCodeRunner.fresh(env.reportError, workerOptionsFor(env.dataDir)),
};
