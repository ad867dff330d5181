import fs from 'node:fs';
import path from 'node:path';
import { resolveDataDir } from '../dataDir.js';
import { openSqlite } from '../runner/sqlite/sqliteConnection.js';
import { resolveSqlitePath } from '../runner/sqlite/sqlitePath.js';
import { SqliteInProcessRunner, type RowStream } from '../runner/sqlite/SqliteInProcessRunner.js';
import { resultHead, resultTail, rowsJson, writeOut, writeResultJson } from './exec.js';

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
 * is started, and Ctrl-C ends the process at once, as it ends the sqlite3 shell's output.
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
  let head = '';
  let written = 0;
  const out: RowStream = {
    begin: (statement, columns) => {
      head = resultHead(statement, columns);
    },
    rows: (rows) => {
      const text = written === 0 ? head + rowsJson(rows, true) : rowsJson(rows, false);
      written += rows.length;
      return writeOut(text);
    },
  };
  try {
    const result = await runner.stream(script, options.split, out);
    if (written === 0) writeResultJson(result, (chunk) => process.stdout.write(chunk));
    else await writeOut(resultTail(result.error === undefined ? result.affectedRows : undefined, result.error));
    return result.error === undefined ? 0 : 1;
  } finally {
    await runner.close();
  }
}
