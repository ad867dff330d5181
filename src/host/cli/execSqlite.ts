import fs from 'node:fs';
import path from 'node:path';
import { resolveDataDir } from '../dataDir.js';
import { openSqlite } from '../runner/sqlite/sqliteConnection.js';
import { resolveSqlitePath } from '../runner/sqlite/sqlitePath.js';
import { SqliteInProcessRunner } from '../runner/sqlite/SqliteInProcessRunner.js';
import { JsonRows } from './exec.js';

export interface SqliteExecOptions {
  /** The file, relative to the data dir; none for a new in-memory database. */
  sqlite?: string;
  /** The `--data-dir` option. */
  dataDir?: string;
  split: boolean;
}

/**
 * `vostrel exec --memory` and `--sqlite PATH`: the script runs on a connection in this process,
 * and the last statement's rows are written as JSON while SQLite steps them, waiting whenever
 * standard output is full. The command has nothing else to do meanwhile, so no worker process
 * is started; Ctrl-C ends the process at once (a file's open transaction rolls back).
 */
export async function execSqliteHere(script: string, options: SqliteExecOptions): Promise<number> {
  let runner: SqliteInProcessRunner;
  if (options.sqlite === undefined) {
    runner = new SqliteInProcessRunner(() => openSqlite(':memory:'), { trimStatements: true, keepOpen: true });
  } else {
    const dataDir = resolveDataDir(options.dataDir);
    const host = options.sqlite;
    // Relative paths in the user's SQL (ATTACH) land in the data dir's "databases" folder.
    const databases = path.join(dataDir, 'databases');
    if (fs.existsSync(databases)) process.chdir(databases);
    runner = new SqliteInProcessRunner(() => openSqlite(resolveSqlitePath(dataDir, host)));
  }
  const rows = new JsonRows();
  try {
    const result = await runner.execute(script, options.split, undefined, { rows });
    await rows.end(result);
    return result.error === undefined ? 0 : 1;
  } finally {
    await runner.close();
  }
}
