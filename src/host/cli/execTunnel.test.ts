import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  freshMariaDbDatabase,
  freshPostgresDatabase,
  hasServer,
  server,
  type MariaDbInfo,
  type PostgresInfo,
  type SshInfo,
} from '../../../test-support/servers/index.js';

const bin = fileURLToPath(new URL('../../../bin/vostrel.js', import.meta.url));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-exec-ssh-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function vostrel(args: string[], env: Record<string, string> = {}, stdin = 'SELECT 6 * 7 AS answer') {
  return new Promise<{ code: number | null; out: string; err: string }>((resolve, reject) => {
    const child = spawn(process.execPath, [bin, ...args], {
      stdio: ['pipe', 'pipe', 'pipe'],
      // No ~/.ssh of the machine running the tests is looked at.
      env: { ...process.env, HOME: dir, ...env },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out, err }));
    child.stdin.end(stdin);
  });
}

describe.runIf(hasServer('sshd') && hasServer('postgres') && hasServer('mariadb'))('vostrel exec --ssh', () => {
  let ssh: SshInfo;
  let pg: PostgresInfo;
  let mdb: MariaDbInfo;
  const file = (name: string, text: string) => {
    const f = path.join(dir, name);
    fs.writeFileSync(f, text);
    return f;
  };
  let known: string;
  const sshArg = () => `ssh://${ssh.user}@${ssh.host}:${ssh.port}`;
  const pgUrl = () => `postgres://${pg.user}:${pg.password}@127.0.0.1:${pg.port}/${pg.database}`;
  const myUrl = () => `mysql://${mdb.user}:${mdb.password}@127.0.0.1:${mdb.port}/${mdb.database}`;

  beforeAll(async () => {
    [ssh, pg, mdb] = await Promise.all([
      server('sshd'),
      server('postgres').then((s) => freshPostgresDatabase(s)),
      server('mariadb').then((s) => freshMariaDbDatabase(s)),
    ]);
    known = file('known_hosts', `[${ssh.host}]:${ssh.port} ${ssh.hostKey}\n`);
  });

  it('runs through the tunnel with a key, a hashed known_hosts entry, or a password', async () => {
    const viaKey = await vostrel([
      'exec',
      '--postgres',
      pgUrl(),
      '--ssh',
      sshArg(),
      '--ssh-key',
      ssh.keyFiles.openssh,
      '--ssh-known-hosts',
      known,
    ]);
    expect(viaKey).toMatchObject({
      code: 0,
      out: '{"statement":"SELECT 6 * 7 AS answer","resultSet":{"columns":["answer"],"rows":[[42]]},"affectedRows":1}\n',
    });

    const hashed = file('known_hosts_hashed', fs.readFileSync(known, 'utf8'));
    execFileSync('ssh-keygen', ['-H', '-f', hashed], { stdio: 'ignore' });
    expect(fs.readFileSync(hashed, 'utf8')).toMatch(/^\|1\|/);
    const encrypted = await vostrel(
      ['exec', '--mysql', myUrl(), '--ssh', sshArg(), '--ssh-key', ssh.keyFiles.encrypted, '--ssh-known-hosts', hashed],
      { VOSTREL_SSH_PASSWORD: ssh.keys.passphrase },
    );
    expect(encrypted.code).toBe(0);
    expect(JSON.parse(encrypted.out).resultSet.rows).toEqual([[42]]);

    const password = await vostrel(['exec', '--postgres', pgUrl(), '--ssh', sshArg(), '--ssh-known-hosts', known], {
      VOSTREL_SSH_PASSWORD: ssh.password,
    });
    expect(password.code).toBe(0);
  });

  it.each([
    ['not in the file', () => '', (fp: string) => `SSH: the server's host key ${fp} is not in`],
    [
      'a different key for the host',
      () =>
        `[${ssh.host}]:${ssh.port} ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIIpLKHZzyEwVoMqb4bt49REd33xtO13J4tYdjYHAEnuy\n`,
      (fp: string) => `SSH: the server's host key has changed: ${fp} is not the key`,
    ],
  ])('refuses a host key %s, naming its fingerprint', async (_name, content, message) => {
    const f = file('known_hosts_other', content());
    const r = await vostrel([
      'exec',
      '--postgres',
      pgUrl(),
      '--ssh',
      sshArg(),
      '--ssh-key',
      ssh.keyFiles.openssh,
      '--ssh-known-hosts',
      f,
    ]);
    expect(r.code).toBe(1);
    expect(JSON.parse(r.out).error).toContain(message(ssh.fingerprint));
  });

  it('refuses without a known_hosts file: the default one does not exist here', async () => {
    const r = await vostrel(['exec', '--postgres', pgUrl(), '--ssh', sshArg(), '--ssh-key', ssh.keyFiles.openssh]);
    expect(r.code).toBe(1);
    expect(JSON.parse(r.out).error).toContain(ssh.fingerprint);
  });

  it.each([
    [['--memory', '--ssh', 'ssh://u@h'], '--ssh goes with --mysql or --postgres'],
    [['--memory', '--ssh-key', 'k'], '--ssh-key and --ssh-known-hosts need --ssh'],
    [['--postgres', 'postgres://u@h/d', '--ssh', 'ssh://u:pw@h'], 'not in the URL'],
    [['--postgres', 'postgres://u@h/d', '--ssh', 'ssh://h'], 'names no user'],
    [['--postgres', 'postgres://u@h/d', '--ssh', 'http://u@h'], 'must start with ssh://'],
    [
      ['--postgres', 'postgres://u@h/d', '--ssh', 'ssh://u@h', '--ssh-key', '/no/such/key'],
      'Cannot read the SSH key /no/such/key',
    ],
  ])('exits 2 for %j', async (args, message) => {
    const r = await vostrel(['exec', ...args]);
    expect(r.code).toBe(2);
    expect(r.err).toContain(message);
    expect(r.err).not.toContain('pw@');
  });
});
