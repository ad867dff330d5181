import fs from 'node:fs';
import path from 'node:path';
import { SqliteWorkerPool, type WorkerOptions } from './workerProcess.js';

let shared: SqliteWorkerPool | undefined;

/** Worker settings for a data dir: relative paths in the user's SQL land in its "databases" folder. */
export function workerOptionsFor(dataDir: string): WorkerOptions {
  const cwd = path.join(dataDir, 'databases');
  return fs.existsSync(cwd) ? { cwd } : {};
}

/** The workers file runs borrow; made on first use, with the data dir of that first use. */
export function sqlitePool(dataDir?: string): SqliteWorkerPool {
  return (shared ??= new SqliteWorkerPool(dataDir === undefined ? {} : workerOptionsFor(dataDir)));
}

/** Ends the idle workers; a later run starts new ones. */
export async function closeSqlitePool(): Promise<void> {
  const pool = shared;
  shared = undefined;
  await pool?.close();
}
