import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import mysql from 'mysql2/promise';
import type { TestCertificates } from './certs.js';
import { execFileAsync, freePort, startDaemon, waitUntilReady } from './proc.js';

/** How a test reaches one MariaDB server (plain JSON, so it can be provided to test files). */
export interface MariaDbInfo {
  host: string;
  port: number;
  /** An ordinary login, with every right on `database` and on databases made by the helpers. */
  user: string;
  password: string;
  /** An administrator (every right), for setting up and checking. */
  adminUser: string;
  adminPassword: string;
  database: string;
  /** Set when the server offers TLS: the CA file that verifies it. */
  caFile?: string;
}

export interface RunningMariaDb {
  info: MariaDbInfo;
  stop(): Promise<void>;
}

function which(name: string, extra: string[] = []): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/bin', ...extra];
  for (const d of dirs) if (d && existsSync(path.join(d, name))) return path.join(d, name);
  return undefined;
}

const binaries = () => ({
  installDb: which('mariadb-install-db'),
  server: which('mariadbd'),
});

export function mariaDbUnavailable(): string | undefined {
  const b = binaries();
  if (!b.installDb || !b.server)
    return 'no mariadb-install-db/mariadbd on PATH or in /usr/sbin (Debian package "mariadb-server")';
  return undefined;
}

const asRoot = () => process.getuid?.() === 0;

/** One mariadb-install-db, copied for every instance. */
export class MariaDbTemplate {
  private made?: Promise<string>;
  constructor(private readonly baseDir: string) {}

  dir(): Promise<string> {
    this.made ??= this.init();
    return this.made;
  }

  private async init(): Promise<string> {
    const dir = path.join(this.baseDir, 'mdb-template');
    // Its temporary tables go in a directory of its own, not the shared /tmp another run may be using.
    const tmp = path.join(this.baseDir, 'mdb-template-tmp');
    mkdirSync(tmp, { mode: 0o700 });
    await execFileAsync(binaries().installDb!, [
      '--no-defaults',
      `--datadir=${dir}`,
      `--tmpdir=${tmp}`,
      ...(asRoot() ? ['--user=root'] : []),
      '--auth-root-authentication-method=normal',
      '--skip-test-db',
      '--skip-name-resolve',
    ]);
    return dir;
  }
}

/** Starts one server from the template; with `certs` it offers TLS (and still allows plain connections). */
export async function startMariaDb(
  name: string,
  baseDir: string,
  template: MariaDbTemplate,
  certs?: TestCertificates,
): Promise<RunningMariaDb> {
  const dataDir = path.join(baseDir, `mdb-${name}`);
  await execFileAsync('cp', ['-a', await template.dir(), dataDir]);
  const runDir = path.join(baseDir, `mdb-${name}-run`);
  mkdirSync(runDir, { mode: 0o700 });
  const socketPath = path.join(runDir, 'mysqld.sock');
  const adminPassword = randomBytes(12).toString('hex');
  const password = randomBytes(12).toString('hex');

  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const daemon = startDaemon(
      binaries().server!,
      [
        '--no-defaults',
        `--datadir=${dataDir}`,
        `--socket=${socketPath}`,
        `--pid-file=${path.join(runDir, 'mysqld.pid')}`,
        `--port=${port}`,
        '--bind-address=127.0.0.1',
        ...(asRoot() ? ['--user=root'] : []),
        `--tmpdir=${runDir}`,
        '--skip-name-resolve',
        '--skip-log-bin',
        '--innodb-flush-log-at-trx-commit=0',
        '--innodb-buffer-pool-size=64M',
        '--max-connections=300',
        ...(certs ? [`--ssl-ca=${certs.caFile}`, `--ssl-cert=${certs.certFile}`, `--ssl-key=${certs.keyFile}`] : []),
      ],
      path.join(baseDir, `mdb-${name}.log`),
      { cwd: baseDir },
    );
    try {
      await waitUntilReady(daemon, `MariaDB (${name})`, async () => {
        const c = await mysql.createConnection({ socketPath, user: 'root' });
        await c.end();
        return true;
      });
    } catch (e) {
      if (attempt < 3 && /Can't start server: Bind|Address already in use/i.test(daemon.logTail())) continue;
      throw e;
    }
    const c = await mysql.createConnection({ socketPath, user: 'root' });
    try {
      // The template's root has no password; the random one keeps the loopback port closed to others.
      await c.query(`ALTER USER 'root'@'localhost' IDENTIFIED BY '${adminPassword}'`);
      await c.query(`CREATE USER 'vostrel_test'@'%' IDENTIFIED BY '${password}'`);
      await c.query('CREATE DATABASE vostrel_test CHARACTER SET utf8mb4');
      await c.query("GRANT ALL PRIVILEGES ON vostrel_test.* TO 'vostrel_test'@'%'");
      // root@localhost only matches the socket; tests reach the server over TCP.
      await c.query(`CREATE USER 'vostrel_admin'@'127.0.0.1' IDENTIFIED BY '${adminPassword}'`);
      await c.query("GRANT ALL PRIVILEGES ON *.* TO 'vostrel_admin'@'127.0.0.1' WITH GRANT OPTION");
    } finally {
      await c.end();
    }
    return {
      info: {
        host: '127.0.0.1',
        port,
        user: 'vostrel_test',
        password,
        adminUser: 'vostrel_admin',
        adminPassword,
        database: 'vostrel_test',
        ...(certs ? { caFile: certs.caFile } : {}),
      },
      stop: () => daemon.stop('SIGTERM'),
    };
  }
}
