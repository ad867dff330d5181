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
import { interleaved, quick, samples, show, showRatio } from './stats.js';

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
    // Commit times of the disk wander, so the two sides take turns, each on a new file.
    let turn = 0;
    const shellRun = () => {
      const shellDb = path.join(dir, `databases/shell${turn++}.db`);
      execFileSync('sqlite3', [shellDb, create]);
      const s0 = performance.now();
      execFileSync('sqlite3', [shellDb], { input: script });
      return performance.now() - s0;
    };
    const runnerRun = async () => {
      const host = `databases/runner${turn++}.db`;
      const runner = new SqliteCodeRunner(source(host), { dataDir: dir, pool });
      await runner.execute(create);
      const r0 = performance.now();
      const result = await runner.execute(script);
      const ms = performance.now() - r0;
      if (result.error) throw new Error(result.error);
      const count = execFileSync('sqlite3', [path.join(dir, host), 'SELECT count(*) FROM t'])
        .toString()
        .trim();
      if (count !== String(STATEMENTS)) throw new Error(`runner inserted ${count} rows`);
      return ms;
    };
    const pairs = await interleaved(samples(4, 1), runnerRun, shellRun, quick ? 0 : 1);
    await pool.close();

    console.log(`${STATEMENTS} INSERT statements, a new file each side, interleaved pairs`);
    console.log(`  sqlite3 shell:  ${show(pairs.peer)}`);
    console.log(`  file runner:    ${show(pairs.ours)} (a connection per statement)`);
    console.log(`  ratio runner/shell: ${showRatio(pairs.ratio)} (goal: within 2x)`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
