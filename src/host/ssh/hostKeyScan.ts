/*
 * Fetches the key an SSH server presents and grades it against a trusted one. scanHostKey awaits
 * readHostKey, which starts a handshake, copies the key inside the verifier and refuses it, so the
 * attempt then ends in an error or a close. The captured bytes become a key line and a
 * fingerprint, with trust 'new', 'same' or 'changed'.
 */
import { Client } from 'ssh2';
import type { HostKeyScan } from '../../core/channel/sshChannel.js';
import { SSH_DEFAULT_PORT, SshTunnel } from '../../core/datasource/SshTunnel.js';
import { fingerprintOf, hostKeyLine, keyTypeOf, parseHostKeyLine } from './hostKey.js';
import { SshError } from './SshError.js';
import { SSH_READY_TIMEOUT_MS, socketText } from './SshSession.js';

/** Reads the host key the SSH server at `host:port` presents; the connection ends before any login. */
export function readHostKey(host: string, port: number): Promise<Buffer> {
  const address = new SshTunnel({
    host,
    port,
    userName: '',
    password: '',
    privateKey: '',
    passphrase: '',
    hostKey: '',
  }).address;
  return new Promise((resolve, reject) => {
    const client = new Client();
    let key: Buffer | undefined;
    let done = false;
    // Refusing the key makes the client report an error and a close of its own, so the first call
    // settles the promise and later ones return early. A captured key wins over the error that
    // came with it.
    const finish = (e?: Error & { level?: string; code?: string }) => {
      if (done) return;
      done = true;
      client.end();
      if (key && keyTypeOf(key) !== '') return resolve(key);
      if (!e) return reject(new SshError(`SSH: ${address} closed the connection`));
      if (e.level === 'client-socket') return reject(new SshError(`SSH: cannot reach ${address}: ${socketText(e)}`));
      if (e.level === 'client-timeout') {
        return reject(new SshError(`SSH: cannot reach ${address}: no answer within ${SSH_READY_TIMEOUT_MS / 1000} s`));
      }
      reject(new SshError(`SSH: the connection to ${address} failed: ${e.message}`));
    };
    client.on('error', finish);
    client.on('close', () => finish());
    client.connect({
      host,
      port,
      username: 'host-key-scan',
      readyTimeout: SSH_READY_TIMEOUT_MS,
      hostVerifier: (blob: Buffer) => {
        key = Buffer.from(blob);
        // Refused here, so nothing more is sent to the server.
        return false;
      },
    });
  });
}

/** The server's key and how it stands against the trusted one. */
export async function scanHostKey(host: string, port = SSH_DEFAULT_PORT, trustedHostKey = ''): Promise<HostKeyScan> {
  const blob = await readHostKey(host, port);
  const scan: HostKeyScan = { hostKey: hostKeyLine(blob), fingerprint: fingerprintOf(blob), trust: 'new' };
  // A trusted line that does not parse counts as none, so the result is 'new' and not 'changed'.
  const trusted = trustedHostKey === '' ? undefined : parseHostKeyLine(trustedHostKey);
  if (!trusted) return scan;
  if (trusted.equals(blob)) return { ...scan, trust: 'same' };
  return { ...scan, trust: 'changed', trustedFingerprint: fingerprintOf(trusted) };
}
