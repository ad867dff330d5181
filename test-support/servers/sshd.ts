import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { execFileAsync, freePort, startDaemon, waitUntilReady, type Daemon } from './proc.js';

/** The system login the test SSH server lets in: no shell, forwarding to loopback only. */
export const SSH_TEST_USER = 'vostrel-ssh';

/** Where the test login's password is kept, so runs that start side by side agree on it. */
const PASSWORD_FILE = '/var/lib/vostrel-tests/ssh-password';

/** How a test reaches the SSH server (plain JSON, so it can be provided to test files). */
export interface SshInfo {
  host: string;
  port: number;
  user: string;
  password: string;
  /** The server's host key as "TYPE BASE64", and its SHA256 fingerprint as ssh-keygen prints it. */
  hostKey: string;
  fingerprint: string;
  /** Private keys the server accepts (OpenSSH form, PEM form, encrypted with `passphrase`), and one it does not. */
  keys: { openssh: string; pem: string; encrypted: string; passphrase: string; wrong: string };
  /** Files of those keys, for the command line. */
  keyFiles: { openssh: string; encrypted: string };
  /** The server process: its per-connection children are what a test kills to drop a tunnel. */
  pid: number;
}

export interface RunningSshd {
  info: SshInfo;
  stop(): Promise<void>;
}

const SSHD = '/usr/sbin/sshd';

export function sshdUnavailable(): string | undefined {
  if (!existsSync(SSHD)) return `no ${SSHD} (Debian package "openssh-server")`;
  if (!existsSync('/usr/bin/ssh-keygen')) return 'no ssh-keygen (Debian package "openssh-client")';
  if (process.getuid?.() !== 0) return 'the test SSH server must run as root (it logs a system user in)';
  return undefined;
}

/** The test login's password: made once per machine, then read by every run. */
function testPassword(): string {
  mkdirSync(path.dirname(PASSWORD_FILE), { recursive: true, mode: 0o700 });
  try {
    writeFileSync(PASSWORD_FILE, randomBytes(12).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  return readFileSync(PASSWORD_FILE, 'utf8').trim();
}

/** Makes the test login if it is missing and gives it the password (the same for every run). */
async function ensureTestUser(password: string): Promise<void> {
  try {
    await execFileAsync('id', ['-u', SSH_TEST_USER]);
  } catch {
    try {
      await execFileAsync('useradd', [
        '--system',
        '--no-create-home',
        '--home-dir',
        '/nonexistent',
        '--shell',
        '/usr/sbin/nologin',
        SSH_TEST_USER,
      ]);
    } catch (e) {
      // Another run made it meanwhile.
      if (!/already exists/.test(String((e as { stderr?: unknown }).stderr))) throw e;
    }
  }
  const child = execFileAsync('chpasswd', []);
  child.child.stdin?.end(`${SSH_TEST_USER}:${password}\n`);
  await child;
}

async function keygen(file: string, type: string, passphrase = '', extra: string[] = []): Promise<string> {
  await execFileAsync('ssh-keygen', ['-q', '-t', type, '-N', passphrase, '-C', 'vostrel-test', ...extra, '-f', file]);
  return readFileSync(file, 'utf8');
}

/** A banner from the server means it accepts connections. */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.setTimeout(1000);
    s.once('data', (d) => {
      s.destroy();
      resolve(d.toString('latin1').startsWith('SSH-2.0'));
    });
    s.once('error', () => resolve(false));
    s.once('timeout', () => {
      s.destroy();
      resolve(false);
    });
  });
}

/** Starts a private sshd on 127.0.0.1 with its own host key, for key and password logins. */
export async function startSshd(name: string, baseDir: string): Promise<RunningSshd> {
  const dir = path.join(baseDir, name);
  mkdirSync(dir, { mode: 0o755 });
  // Privilege separation needs its empty directory.
  mkdirSync('/run/sshd', { recursive: true, mode: 0o755 });
  const password = testPassword();
  await ensureTestUser(password);
  const f = (n: string) => path.join(dir, n);
  const passphrase = randomBytes(6).toString('hex');
  const [, openssh, pem, encrypted, wrong] = await Promise.all([
    keygen(f('host_ed25519'), 'ed25519'),
    keygen(f('user_ed25519'), 'ed25519'),
    keygen(f('user_rsa_pem'), 'rsa', '', ['-b', '2048', '-m', 'PEM']),
    keygen(f('user_encrypted'), 'ed25519', passphrase),
    keygen(f('user_wrong'), 'ed25519'),
  ]);
  const pub = (n: string) => readFileSync(f(`${n}.pub`), 'utf8').trim();
  writeFileSync(f('authorized_keys'), ['user_ed25519', 'user_rsa_pem', 'user_encrypted'].map(pub).join('\n') + '\n', {
    mode: 0o644,
  });
  const [type, data] = pub('host_ed25519').split(' ');
  const fingerprint = (await execFileAsync('ssh-keygen', ['-l', '-E', 'sha256', '-f', f('host_ed25519.pub')])).stdout
    .split(' ')[1]
    .trim();

  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    writeFileSync(
      f('sshd_config'),
      [
        `ListenAddress 127.0.0.1`,
        `Port ${port}`,
        `HostKey ${f('host_ed25519')}`,
        `PidFile ${f('sshd.pid')}`,
        `AuthorizedKeysFile ${f('authorized_keys')}`,
        // The key file sits in a throw-away directory, not in the user's home.
        'StrictModes no',
        'UsePAM no',
        'PasswordAuthentication yes',
        'KbdInteractiveAuthentication no',
        'PubkeyAuthentication yes',
        'PermitRootLogin no',
        `AllowUsers ${SSH_TEST_USER}`,
        'AllowTcpForwarding local',
        'PermitOpen 127.0.0.1:*',
        'PermitTTY no',
        'X11Forwarding no',
        'AllowAgentForwarding no',
        'ForceCommand /bin/false',
        'MaxSessions 100',
        'MaxStartups 200',
        'LogLevel VERBOSE',
        '',
      ].join('\n'),
    );
    const daemon: Daemon = startDaemon(SSHD, ['-D', '-e', '-f', f('sshd_config')], f('sshd.log'));
    try {
      await waitUntilReady(daemon, `sshd (${name})`, () => answers(port));
    } catch (e) {
      if (attempt < 3 && /Address already in use|Cannot bind/i.test(daemon.logTail())) continue;
      throw e;
    }
    return {
      info: {
        host: '127.0.0.1',
        port,
        user: SSH_TEST_USER,
        password,
        hostKey: `${type} ${data}`,
        fingerprint,
        keys: { openssh, pem, encrypted, passphrase, wrong },
        keyFiles: { openssh: f('user_ed25519'), encrypted: f('user_encrypted') },
        pid: daemon.child.pid!,
      },
      stop: () => daemon.stop('SIGTERM'),
    };
  }
}
