import { DatabaseProvider } from '../../../core/datasource/DatabaseProvider.js';
import { registerRunnerKind } from '../runnerKinds.js';
import { SqliteCodeRunner } from './SqliteCodeRunner.js';
import { SqliteInMemoryCodeRunner } from './SqliteInMemoryCodeRunner.js';
import { SqliteWorkerPool } from './workerProcess.js';

let shared: SqliteWorkerPool | undefined;

/** The workers file runs borrow; made on first use. */
export function sqlitePool(): SqliteWorkerPool {
  return (shared ??= new SqliteWorkerPool());
}

/** Ends the idle workers; a later run starts new ones. */
export async function closeSqlitePool(): Promise<void> {
  const pool = shared;
  shared = undefined;
  await pool?.close();
}

registerRunnerKind(
  DatabaseProvider.sqlite,
  (source, env) => new SqliteCodeRunner(source, { dataDir: env.dataDir, pool: sqlitePool(), report: env.reportError }),
);
registerRunnerKind(DatabaseProvider.inMemorySqlite, (_source, env) => SqliteInMemoryCodeRunner.fresh(env.reportError));
