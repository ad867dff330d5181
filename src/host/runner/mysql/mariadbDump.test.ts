import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  freshMariaDbDatabase,
  hasServer,
  mySqlSource,
  server,
  type MariaDbInfo,
} from '../../../../test-support/servers/index.js';
import { MySQLCodeRunner } from './MySQLCodeRunner.js';

const run = promisify(execFile);
const bin = fileURLToPath(new URL('../../../../bin/vostrel.js', import.meta.url));
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-mdump-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** What a dump made with --routines --triggers --events has to carry, made by the test user. */
const SCHEMA = `
CREATE TABLE item (id INT PRIMARY KEY AUTO_INCREMENT, name VARCHAR(100), note TEXT, raw VARBINARY(8),
  price DECIMAL(10,2), seen DATETIME(6), ts TIMESTAMP(3) NULL, flag BIT(3)) CHARACTER SET utf8mb4;
CREATE TABLE audit (id INT PRIMARY KEY AUTO_INCREMENT, item_id INT, what VARCHAR(200), FOREIGN KEY (item_id) REFERENCES item (id));
CREATE TRIGGER item_log AFTER INSERT ON item FOR EACH ROW BEGIN
  IF NEW.price > 0 THEN INSERT INTO audit (item_id, what) VALUES (NEW.id, CONCAT('added; ', NEW.name)); END IF;
END;
CREATE PROCEDURE tidy(IN below INT) BEGIN DELETE FROM audit WHERE id < below; SELECT ROW_COUNT(); END;
CREATE FUNCTION twice(x INT) RETURNS INT DETERMINISTIC BEGIN RETURN x * 2; END;
CREATE EVENT nightly ON SCHEDULE EVERY 1 DAY STARTS '2030-01-01 00:00:00' DISABLE DO DELETE FROM audit WHERE id < 0;
CREATE VIEW cheap AS SELECT id, name FROM item WHERE price < 10;
SET time_zone = '+00:00';
INSERT INTO item (name, note, raw, price, seen, ts, flag) VALUES
  ('tab\\tand\\nnewline', 'back\\\\slash; -- not a comment /* nor this */', X'00FF41', 9.5, '2024-01-01 12:34:56.789123', '2024-01-01 12:00:00.5', b'101'),
  ('quote '' "double" ✓ 😀', NULL, 'abc', 12, NULL, NULL, b'0'),
  (';;', '*/', NULL, 0, '1999-12-31 23:59:59', NULL, NULL);
`;

const client = (info: MariaDbInfo) => [
  '-h',
  info.host,
  '-P',
  String(info.port),
  '-u',
  info.user,
  `--password=${info.password}`,
  '--skip-ssl',
];

async function mariaDbDump(info: MariaDbInfo): Promise<string> {
  const { stdout } = await run(
    'mariadb-dump',
    [...client(info), '--routines', '--triggers', '--events', '--skip-dump-date', info.database],
    { maxBuffer: 64 << 20 },
  );
  return stdout;
}

/** Feeds `file` to a command's standard input; resolves with its exit code and output. */
function feed(cmd: string, args: string[], file: string): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: [fs.openSync(file, 'r'), 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

describe.runIf(hasServer('mariadb'))('a mariadb-dump file', () => {
  let source: MariaDbInfo;
  let dumpFile: string;

  beforeAll(async () => {
    source = await freshMariaDbDatabase(await server('mariadbPlain'));
    const setup = await new MySQLCodeRunner(mySqlSource(source), { dataDir: work, env: process.env }).execute(SCHEMA);
    expect(setup.error).toBeUndefined();
    dumpFile = path.join(work, 'dump.sql');
    fs.writeFileSync(dumpFile, await mariaDbDump(source));
  });

  it('restores through vostrel exec --mysql exactly as the mariadb client restores it', async () => {
    const dump = fs.readFileSync(dumpFile, 'utf8');
    // Executable comments carry the session settings, the triggers and the view.
    expect(dump).toMatch(/^\/\*!40014 SET @OLD_FOREIGN_KEY_CHECKS=@@FOREIGN_KEY_CHECKS, FOREIGN_KEY_CHECKS=0 \*\/;$/m);
    expect(dump).toMatch(/^\/\*!50003 CREATE\*\/ \/\*!50017 DEFINER=/m);
    const [byClient, byUs] = await Promise.all([
      server('mariadbPlain').then((s) => freshMariaDbDatabase(s)),
      server('mariadbPlain').then((s) => freshMariaDbDatabase(s)),
    ]);
    const theirs = await feed('mariadb', [...client(byClient), byClient.database], dumpFile);
    expect(theirs).toMatchObject({ code: 0, err: '' });
    const url = `mysql://${encodeURIComponent(byUs.user)}:${encodeURIComponent(byUs.password)}@${byUs.host}:${byUs.port}/${byUs.database}`;
    const ours = await feed(process.execPath, [bin, 'exec', '--mysql', url, '--file', dumpFile], '/dev/null');
    expect(ours.code, ours.out).toBe(0);
    const named = (text: string, info: MariaDbInfo) => text.replaceAll(info.database, 'DB');
    expect(named(await mariaDbDump(byUs), byUs)).toBe(named(await mariaDbDump(byClient), byClient));
    expect(named(await mariaDbDump(byUs), byUs)).toBe(named(dump, source));
  });
});
