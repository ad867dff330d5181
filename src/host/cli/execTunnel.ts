import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SSH_DEFAULT_PORT, SshTunnel } from '../../core/datasource/SshTunnel.js';
import { KnownHosts } from '../ssh/knownHosts.js';
import { UsageError } from './commands.js';

/** Where the SSH password, or the passphrase of the key, comes from (never the command line). */
export const SSH_PASSWORD_VAR = 'VOSTREL_SSH_PASSWORD';

export interface TunnelOptions {
  ssh?: string;
  'ssh-key'?: string;
  'ssh-known-hosts'?: string;
}

function readText(file: string, what: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new UsageError(
      `Cannot read the ${what} ${file}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`,
    );
  }
}

/** `ssh://USER@HOST[:PORT]` as a tunnel; the URL may hold no password. */
function readSshUrl(text: string): { host: string; port: number; userName: string } {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError('--ssh: not a URL of the form ssh://user@host:port');
  }
  if (url.protocol !== 'ssh:') throw new UsageError('--ssh: the URL must start with ssh://');
  if (url.password) throw new UsageError(`--ssh: put the SSH password in ${SSH_PASSWORD_VAR}, not in the URL`);
  if (!url.username) throw new UsageError('--ssh: the URL names no user (ssh://user@host)');
  if (!url.hostname) throw new UsageError('--ssh: the URL names no host');
  if (url.pathname !== '' && url.pathname !== '/') throw new UsageError('--ssh: the URL takes no path');
  let userName: string;
  try {
    userName = decodeURIComponent(url.username);
  } catch {
    throw new UsageError('--ssh: the user name in the URL is not properly percent-encoded');
  }
  return {
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port ? Number(url.port) : SSH_DEFAULT_PORT,
    userName,
  };
}

/**
 * The tunnel `vostrel exec` was asked for, and the known_hosts file its host key is checked
 * against (~/.ssh/known_hosts unless named); nothing without `--ssh`.
 */
export function execTunnel(
  o: TunnelOptions,
  env: NodeJS.ProcessEnv,
): { tunnel: SshTunnel; knownHosts: KnownHosts } | undefined {
  if (o.ssh === undefined) {
    if (o['ssh-key'] !== undefined || o['ssh-known-hosts'] !== undefined) {
      throw new UsageError('--ssh-key and --ssh-known-hosts need --ssh ssh://user@host');
    }
    return undefined;
  }
  const target = readSshUrl(o.ssh);
  const secret = env[SSH_PASSWORD_VAR] ?? '';
  const keyFile = o['ssh-key'];
  const privateKey = keyFile === undefined ? '' : readText(keyFile, 'SSH key');
  const knownFile = o['ssh-known-hosts'] ?? path.join(os.homedir(), '.ssh', 'known_hosts');
  const known =
    fs.existsSync(knownFile) || o['ssh-known-hosts'] !== undefined ? readText(knownFile, 'known hosts file') : '';
  return {
    tunnel: new SshTunnel({
      ...target,
      password: keyFile === undefined ? secret : '',
      privateKey,
      passphrase: keyFile === undefined ? '' : secret,
      hostKey: '',
    }),
    knownHosts: new KnownHosts(known, knownFile),
  };
}
