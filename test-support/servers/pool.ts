import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeTestCertificates, type TestCertificates } from './certs.js';
import { installExitHook } from './proc.js';
import { MariaDbTemplate, mariaDbUnavailable, startMariaDb, type MariaDbInfo } from './mariadb.js';
import { PostgresTemplate, postgresUnavailable, startPostgres, type PostgresInfo } from './postgres.js';
import { sshdUnavailable, startSshd, type SshInfo } from './sshd.js';

/**
 * The servers tests can ask for:
 * - postgres: password login (scram-sha-256), no TLS;
 * - postgresTls: TLS only, on a certificate of the test CA;
 * - mariadb: password login, TLS offered (plain connections allowed too);
 * - mariadbPlain: no TLS at all;
 * - sshd: an SSH server for tunnels (key and password logins, forwarding to 127.0.0.1 only);
 * - sshdCut: another one like it, for tests that cut its connections (test files run side by side,
 *   and a cut on the shared one would drop theirs too).
 */
export interface ServerInfos {
  postgres: PostgresInfo;
  postgresTls: PostgresInfo;
  mariadb: MariaDbInfo;
  mariadbPlain: MariaDbInfo;
  sshd: SshInfo;
  sshdCut: SshInfo;
}
export type ServerName = keyof ServerInfos;
export const serverNames: readonly ServerName[] = [
  'postgres',
  'postgresTls',
  'mariadb',
  'mariadbPlain',
  'sshd',
  'sshdCut',
];

export type ServerKind = 'postgres' | 'mariadb' | 'sshd';

export const kindOf = (name: ServerName): ServerKind =>
  name.startsWith('sshd') ? 'sshd' : name.startsWith('postgres') ? 'postgres' : 'mariadb';

/** Why a server kind cannot run on this machine, or nothing when it can. */
export function unavailable(): Partial<Record<ServerKind, string>> {
  const out: Partial<Record<ServerKind, string>> = {};
  const p = postgresUnavailable();
  const m = mariaDbUnavailable();
  const s = sshdUnavailable();
  if (p) out.postgres = p;
  if (m) out.mariadb = m;
  if (s) out.sshd = s;
  return out;
}

/**
 * Starts servers on first request, once each, in one throw-away directory; `stop` ends them
 * all and removes the directory.
 */
export class ServerPool {
  readonly baseDir: string;
  readonly certs: Promise<TestCertificates>;
  private readonly pgTemplate: PostgresTemplate;
  private readonly mdbTemplate: MariaDbTemplate;
  private readonly started = new Map<ServerName, Promise<{ info: unknown; stop(): Promise<void> }>>();

  constructor(private readonly log: (line: string) => void = () => undefined) {
    const baseDir = (this.baseDir = mkdtempSync(path.join(os.tmpdir(), 'vostrel-servers-')));
    // The PostgreSQL user must be able to reach its directories inside.
    chmodSync(baseDir, 0o711);
    // A run that dies without stopping the pool still leaves no servers and no data behind.
    installExitHook();
    process.once('exit', () => rmSync(baseDir, { recursive: true, force: true }));
    this.certs = makeTestCertificates(this.baseDir);
    this.pgTemplate = new PostgresTemplate(this.baseDir);
    this.mdbTemplate = new MariaDbTemplate(this.baseDir);
  }

  get<N extends ServerName>(name: N): Promise<ServerInfos[N]> {
    let p = this.started.get(name);
    if (!p) {
      p = this.start(name);
      this.started.set(name, p);
    }
    return p.then((s) => s.info as ServerInfos[N]);
  }

  private async start(name: ServerName) {
    const t0 = performance.now();
    const certs = await this.certs;
    let s;
    switch (name) {
      case 'postgres':
        s = await startPostgres(name, this.baseDir, this.pgTemplate);
        break;
      case 'postgresTls':
        s = await startPostgres(name, this.baseDir, this.pgTemplate, certs);
        break;
      case 'mariadb':
        s = await startMariaDb(name, this.baseDir, this.mdbTemplate, certs);
        break;
      case 'mariadbPlain':
        s = await startMariaDb(name, this.baseDir, this.mdbTemplate);
        break;
      case 'sshd':
        s = await startSshd(name, this.baseDir);
        break;
      case 'sshdCut':
        // After the first, which makes the test login: two at once would race for the password file.
        await this.get('sshd');
        s = await startSshd(name, this.baseDir);
        break;
    }
    this.log(
      `test server ${name} ready on 127.0.0.1:${s.info.port} in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    return s;
  }

  async stop(): Promise<void> {
    const all = [...this.started.values()];
    this.started.clear();
    await Promise.all(all.map((p) => p.then((s) => s.stop()).catch(() => undefined)));
    rmSync(this.baseDir, { recursive: true, force: true });
  }
}
