// 10,000 INSERT statements through the file runner (one connection per statement) against the
// sqlite3 shell running the same script on a file of its own.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DataSource } from '../src/core/datasource/DataSource.js';
import { DatabaseProvider } from '../src/core/datasource/DatabaseProvider.js';
import { SqliteCodeRunner } from '../src/host/runner/sqlite/SqliteCodeRunner.js';
import { SqliteWorkerPool } from '../src/host/runner/sqlite/workerProcess.js';

const STATEMENTS = 10_000;

function hasShell(): boolean {
  return spawnSync('sqlite3', ['-version'], { stdio: 'ignore' }).status === 0;
}

export default async function (): Promise<void> {
  if (!hasShell()) {
    console.log('sqlite3 shell not found (apt-get install -y sqlite3); skipped');
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-bench-file-'));
  fs.mkdirSync(path.join(dir, 'databases'));
  const create = 'CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT, amount REAL);';
  const inserts: string[] = [];
  for (let i = 1; i <= STATEMENTS; i++) inserts.push(`INSERT INTO t(name, amount) VALUES ('name ${i}', ${i * 1.25});`);
  const script = inserts.join('\n');
  try {
    const pool = new SqliteWorkerPool();
    // The worker is started ahead, as the host starts one.
    pool.warm();
    const source = (host: string) =>
      new DataSource({
        id: host,
        name: host,
        database: DatabaseProvider.sqlite,
        host,
        port: 0,
        userName: '',
        password: '',
        secure: false,
        databaseName: '',
        collation: '',
      });
    // Commit times of the disk wander, so the two sides take turns, twice each.
    let shellMs = 0;
    let runnerMs = 0;
    for (let round = 0; round < 2; round++) {
      const shellDb = path.join(dir, `databases/shell${round}.db`);
      execFileSync('sqlite3', [shellDb, create]);
      const s0 = performance.now();
      execFileSync('sqlite3', [shellDb], { input: script });
      shellMs += performance.now() - s0;

      const host = `databases/runner${round}.db`;
      const runner = new SqliteCodeRunner(source(host), { dataDir: dir, pool });
      await runner.execute(create);
      const r0 = performance.now();
      const result = await runner.execute(script);
      runnerMs += performance.now() - r0;
      if (result.error) throw new Error(result.error);
      const count = execFileSync('sqlite3', [path.join(dir, host), 'SELECT count(*) FROM t'])
        .toString()
        .trim();
      if (count !== String(STATEMENTS)) throw new Error(`runner inserted ${count} rows`);
    }
    await pool.close();
    shellMs /= 2;
    runnerMs /= 2;

    console.log(`${STATEMENTS} INSERT statements, a new file each side, mean of two turns`);
    console.log(`  sqlite3 shell:  ${shellMs.toFixed(0)} ms`);
    console.log(`  file runner:    ${runnerMs.toFixed(0)} ms (a connection per statement)`);
    console.log(`  ratio runner/shell: ${(runnerMs / shellMs).toFixed(2)}x (goal: within 2x)`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
