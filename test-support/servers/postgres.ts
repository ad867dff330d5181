/*
 * Prepares and runs throw-away PostgreSQL servers on 127.0.0.1. The cluster is initialised once,
 * on first demand, and every server works on its own copy of that directory, so all of them share
 * one superuser password while each gets its own port, settings and test login. When the process
 * is root, the files the server must read or write are handed to the "postgres" user before
 * anything runs as that user. A server's details are returned only after a real login has
 * succeeded and the test role and database exist.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { TestCertificates } from './certs.js';
import { execFileAsync, freePort, startDaemon, waitUntilReady, type Daemon } from './proc.js';

/** How a test reaches one PostgreSQL server (plain JSON, so it can be provided to test files). */
export interface PostgresInfo {
  host: string;
  port: number;
  /** An ordinary login with CREATEDB, for the code under test. */
  user: string;
  password: string;
  /** The superuser, for setting up and checking. */
  adminUser: string;
  adminPassword: string;
  /** A database the test user owns. */
  database: string;
  /** Set when the server speaks TLS only: the CA file that verifies it. */
  caFile?: string;
}

export interface RunningPostgres {
  info: PostgresInfo;
  stop(): Promise<void>;
}

/** The newest server binaries Debian's postgresql package installed, if any. */
export function postgresBinDir(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  // Both programs must be present, so a version directory without the server is skipped. The sort
  // is numeric because text order would put "9.6" after "16" and pick the older one.
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')) && existsSync(path.join(root, v, 'bin', 'postgres')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(root, versions[versions.length - 1], 'bin') : undefined;
}

interface RunAs {
  uid?: number;
  gid?: number;
}

/** PostgreSQL refuses to run as root: as root, run it as the package's "postgres" user. */
function serverUser(): RunAs {
  // Without root the empty object adds nothing when spread into the process options, and `own`
  // then changes nothing.
  if (process.getuid?.() !== 0) return {};
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

export function postgresUnavailable(): string | undefined {
  if (!postgresBinDir()) return 'no initdb/postgres under /usr/lib/postgresql/*/bin (Debian package "postgresql")';
  if (process.getuid?.() === 0) {
    try {
      serverUser();
    } catch {
      return 'running as root and there is no "postgres" user to run the server as';
    }
  }
  return undefined;
}

function own(p: string, as: RunAs): void {
  if (as.uid !== undefined && as.gid !== undefined) chownSync(p, as.uid, as.gid);
}

/** One initdb, copied for every instance: cheaper than a fresh initdb each. */
export class PostgresTemplate {
  private made?: Promise<string>;
  readonly adminPassword = randomBytes(12).toString('hex');
  constructor(private readonly baseDir: string) {}

  dir(): Promise<string> {
    // The promise is kept, not the path, so callers arriving together share one initdb; a failed
    // run is kept too and fails later callers alike.
    this.made ??= this.init();
    return this.made;
  }

  private async init(): Promise<string> {
    const bin = postgresBinDir();
    if (!bin) throw new Error(postgresUnavailable());
    const as = serverUser();
    const dir = path.join(this.baseDir, 'pg-template');
    mkdirSync(dir, { mode: 0o700 });
    // initdb runs as this user and needs to own the directory it fills.
    own(dir, as);
    const pwFile = path.join(this.baseDir, 'pg-pw');
    writeFileSync(pwFile, this.adminPassword + '\n', { mode: 0o600 });
    own(pwFile, as);
    try {
      await execFileAsync(
        path.join(bin, 'initdb'),
        [
          '-D',
          dir,
          '-U',
          'postgres',
          `--pwfile=${pwFile}`,
          '-A',
          'scram-sha-256',
          '-E',
          'UTF8',
          '--locale=C.UTF-8',
          '--no-sync',
        ],
        { ...as, cwd: this.baseDir },
      );
    } finally {
      // Removed even when initdb fails, so the superuser password does not stay on disk.
      rmSync(pwFile, { force: true });
    }
    return dir;
  }
}

/** Starts one server from the template; with `certs` it accepts TLS connections only. */
export async function startPostgres(
  name: string,
  baseDir: string,
  template: PostgresTemplate,
  certs?: TestCertificates,
): Promise<RunningPostgres> {
  const bin = postgresBinDir()!;
  const as = serverUser();
  const dataDir = path.join(baseDir, `pg-${name}`);
  // `-a` keeps owner and modes: PostgreSQL refuses a data directory that belongs to another user
  // or is open to others.
  await execFileAsync('cp', ['-a', await template.dir(), dataDir]);
  const sockDir = path.join(baseDir, `pg-${name}-sock`);
  mkdirSync(sockDir, { mode: 0o700 });
  own(sockDir, as);

  const hba = path.join(dataDir, 'vostrel_hba.conf');
  // The only rule in the file: with `hostssl` a plain connection matches nothing and is rejected,
  // and so is any login over the Unix socket.
  writeFileSync(hba, `${certs ? 'hostssl' : 'host'} all all 127.0.0.1/32 scram-sha-256\n`);
  own(hba, as);
  const settings: string[] = [
    'listen_addresses=127.0.0.1',
    `unix_socket_directories=${sockDir}`,
    `hba_file=${hba}`,
    'fsync=off',
    'synchronous_commit=off',
    'full_page_writes=off',
    'max_connections=300',
  ];
  let caFile: string | undefined;
  if (certs) {
    const cert = path.join(dataDir, 'server.crt');
    const key = path.join(dataDir, 'server.key');
    copyFileSync(certs.certFile, cert);
    copyFileSync(certs.keyFile, key);
    // PostgreSQL will not start with a key that others can read, hence a private copy per server.
    chmodSync(key, 0o600);
    own(cert, as);
    own(key, as);
    settings.push('ssl=on', `ssl_cert_file=${cert}`, `ssl_key_file=${key}`);
    caFile = certs.caFile;
  }

  const adminPassword = template.adminPassword;
  const password = randomBytes(12).toString('hex');
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const daemon: Daemon = startDaemon(
      path.join(bin, 'postgres'),
      ['-D', dataDir, '-p', String(port), ...settings.flatMap((s) => ['-c', s])],
      path.join(baseDir, `pg-${name}.log`),
      { ...as, cwd: baseDir },
    );
    const ssl = caFile ? { ca: readFileSync(caFile, 'utf8') } : false;
    const admin = () =>
      new pg.Client({ host: '127.0.0.1', port, user: 'postgres', password: adminPassword, database: 'postgres', ssl });
    try {
      await waitUntilReady(daemon, `PostgreSQL (${name})`, async () => {
        // A new client per try, since a pg client cannot connect twice. An error from `end` is
        // dropped so that the one from `connect` is reported.
        const c = admin();
        try {
          await c.connect();
          return true;
        } finally {
          await c.end().catch(() => undefined);
        }
      });
    } catch (e) {
      // Someone took the port between our probe and the server's bind: try another.
      if (attempt < 3 && /could not (bind|create listen)/i.test(daemon.logTail())) continue;
      throw e;
    }
    const c = admin();
    await c.connect();
    try {
      // The password is hex digits only, so it needs no escaping inside the quotes; CREATE ROLE
      // takes no bind parameters. The role comes first because the database names it as owner.
      await c.query(`CREATE ROLE vostrel_test LOGIN CREATEDB PASSWORD '${password}'`);
      await c.query('CREATE DATABASE vostrel_test OWNER vostrel_test');
    } finally {
      await c.end();
    }
    return {
      info: {
        host: '127.0.0.1',
        port,
        user: 'vostrel_test',
        password,
        adminUser: 'postgres',
        adminPassword,
        database: 'vostrel_test',
        ...(caFile ? { caFile } : {}),
      },
      // SIGINT asks for PostgreSQL's fast shutdown, which drops open sessions; SIGTERM would wait
      // for clients to leave.
      stop: () => daemon.stop('SIGINT'),
    };
  }
}
