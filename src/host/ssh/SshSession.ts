import type { Duplex } from 'node:stream';
import {
  Client,
  type CipherAlgorithm,
  type ClientChannel,
  type ConnectConfig,
  type ServerHostKeyAlgorithm,
} from 'ssh2';
import type { SshTunnel } from '../../core/datasource/SshTunnel.js';
import { keyTypeOf } from './hostKey.js';
import { SshError } from './SshError.js';

/** Handshake and login give up after this long. */
export const SSH_READY_TIMEOUT_MS = 15_000;
/** A keep-alive goes out after this much silence; this many unanswered ones end the session. */
export const SSH_KEEPALIVE_INTERVAL_MS = 10_000;
export const SSH_KEEPALIVE_COUNT_MAX = 3;

/** Decides on the server's host key before anything is sent to it. */
export interface HostKeyPolicy {
  /** Key types the check knows for this server, tried first so a known key is the one offered. */
  readonly knownTypes: readonly string[];
  /** Nothing when the key is accepted; else the text the connection is refused with. */
  check(blob: Buffer): string | undefined;
}

/** The host key algorithms OpenSSH offers by default (SHA-1 RSA signatures left out), in its order. */
const HOST_KEY_ALGORITHMS = [
  'ssh-ed25519',
  'ecdsa-sha2-nistp256',
  'ecdsa-sha2-nistp384',
  'ecdsa-sha2-nistp521',
  'rsa-sha2-512',
  'rsa-sha2-256',
];

/**
 * Ciphers in OpenSSH's default order. ChaCha20-Poly1305 first also moves rows fastest here: Node
 * does it natively, while the AES-GCM path makes a cipher object per packet.
 */
const CIPHERS: CipherAlgorithm[] = [
  'chacha20-poly1305@openssh.com',
  'aes128-ctr',
  'aes192-ctr',
  'aes256-ctr',
  'aes128-gcm@openssh.com',
  'aes256-gcm@openssh.com',
];

/** The algorithms a key type signs with. */
const algorithmsOf = (type: string): string[] => (type === 'ssh-rsa' ? ['rsa-sha2-512', 'rsa-sha2-256'] : [type]);

/** Known key types first, then the rest in the usual order. */
function hostKeyAlgorithms(knownTypes: readonly string[]): string[] {
  const first = knownTypes.flatMap(algorithmsOf).filter((a) => HOST_KEY_ALGORITHMS.includes(a));
  return [...new Set([...first, ...HOST_KEY_ALGORITHMS])];
}

/** A forwarded channel dressed as the TCP socket the database clients expect. */
export type TunnelStream = ClientChannel & {
  connect(): TunnelStream;
  setNoDelay(): TunnelStream;
  setKeepAlive(): TunnelStream;
};

/**
 * Messages a client writes in one go leave as one SSH packet. pg writes a cursor's Execute and
 * its Flush separately; as two packets the second waits on the far side (Nagle's rule on the SSH
 * server's socket to the database, against the database's delayed ACK) for about 40 ms a read.
 */
function coalesceWrites(channel: ClientChannel): void {
  let corked = false;
  const write = channel.write;
  channel._writev = (chunks, cb) =>
    channel._write(Buffer.concat(chunks.map((c) => Buffer.from(c.chunk as Buffer))), 'buffer' as BufferEncoding, cb);
  channel.write = function (this: ClientChannel, ...args: Parameters<ClientChannel['write']>) {
    if (!corked) {
      corked = true;
      channel.cork();
      process.nextTick(() => {
        corked = false;
        channel.uncork();
      });
    }
    return write.apply(this, args);
  } as ClientChannel['write'];
}

function asSocket(channel: ClientChannel, host: string): TunnelStream {
  const s = channel as TunnelStream;
  // The channel is open already: a client that connects its socket first is told so at once.
  s.connect = () => {
    process.nextTick(() => s.emit('connect'));
    return s;
  };
  // As a TCP socket does by default, the server's end of the stream ends ours too, so the
  // channel closes even when the client never ends it (mysql2 after its quit).
  s.once('end', () => s.end());
  s.setNoDelay = () => s;
  s.setKeepAlive = () => s;
  coalesceWrites(s);
  // TLS over the channel checks the certificate against the database host (as a socket would).
  (s as Duplex & { _host?: string })._host = host;
  return s;
}

function privateKeyText(message: string): string {
  if (/no passphrase given/i.test(message)) return 'it is encrypted and no passphrase was given';
  if (/integrity check failed|bad decrypt|passphrase|decrypt/i.test(message)) {
    return 'the passphrase does not open it';
  }
  return message.replace(/^Cannot parse privateKey: /, '');
}

/** A socket failure in a few words. */
export function socketText(e: NodeJS.ErrnoException): string {
  switch (e.code) {
    case 'ECONNREFUSED':
      return 'connection refused';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'host not found';
    case 'ETIMEDOUT':
      return 'no answer';
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'host unreachable';
    case 'ECONNRESET':
      return 'the connection was reset';
    default:
      return e.code ?? e.message;
  }
}

/** One logged-in SSH session; database connections go through it as forwarded channels. */
export class SshSession {
  private closing = false;
  private lost?: string;
  private lastError?: Error & { level?: string };
  private readonly lostListeners: ((text: string) => void)[] = [];

  private constructor(
    private readonly client: Client,
    readonly tunnel: SshTunnel,
  ) {
    client.on('error', (e: Error) => (this.lastError = e));
    client.on('close', () => {
      if (this.closing) return;
      const why =
        this.lastError?.message === 'Keepalive timeout'
          ? ': the SSH server stopped answering'
          : this.lastError
            ? `: ${socketText(this.lastError)}`
            : '';
      this.lost = `SSH: the tunnel through ${tunnel.address} was closed${why}`;
      for (const l of this.lostListeners) l(this.lost);
    });
  }

  /** Called when the session ends without being closed (before its channels see the end). */
  onLost(listener: (text: string) => void): void {
    if (this.lost) listener(this.lost);
    else this.lostListeners.push(listener);
  }

  /** Set once the session ended without being closed: why, for the user. */
  get lostText(): string | undefined {
    return this.lost;
  }

  /** Connects, checks the host key with `policy`, and logs in; fails with an `SshError`. */
  static open(tunnel: SshTunnel, policy: HostKeyPolicy, keepAliveMs = SSH_KEEPALIVE_INTERVAL_MS): Promise<SshSession> {
    const client = new Client();
    let refusal: string | undefined;
    const config: ConnectConfig = {
      host: tunnel.host,
      port: tunnel.port,
      username: tunnel.userName,
      readyTimeout: SSH_READY_TIMEOUT_MS,
      keepaliveInterval: keepAliveMs,
      keepaliveCountMax: SSH_KEEPALIVE_COUNT_MAX,
      tryKeyboard: false,
      algorithms: {
        serverHostKey: hostKeyAlgorithms(policy.knownTypes) as ServerHostKeyAlgorithm[],
        cipher: CIPHERS,
      },
      hostVerifier: (blob: Buffer) => {
        refusal = keyTypeOf(blob) === '' ? 'SSH: the server sent a host key that cannot be read' : policy.check(blob);
        return refusal === undefined;
      },
      ...(tunnel.privateKey !== ''
        ? { privateKey: tunnel.privateKey, ...(tunnel.passphrase !== '' ? { passphrase: tunnel.passphrase } : {}) }
        : { password: tunnel.password }),
    };
    return new Promise<SshSession>((resolve, reject) => {
      let settled = false;
      const fail = (text: string) => {
        if (settled) return;
        settled = true;
        client.end();
        reject(new SshError(text));
      };
      client.once('ready', () => {
        settled = true;
        resolve(new SshSession(client, tunnel));
      });
      client.on('error', (e: Error & { level?: string }) => {
        if (refusal !== undefined) return fail(refusal);
        switch (e.level) {
          case 'client-authentication':
            return fail(`SSH: authentication failed for user ${tunnel.userName} on ${tunnel.address}`);
          case 'client-socket':
            return fail(`SSH: cannot reach ${tunnel.address}: ${socketText(e)}`);
          case 'client-timeout':
            return fail(`SSH: cannot reach ${tunnel.address}: no answer within ${SSH_READY_TIMEOUT_MS / 1000} s`);
          case 'client-dns':
            return fail(`SSH: cannot reach ${tunnel.address}: host not found`);
          default:
            return fail(`SSH: the connection to ${tunnel.address} failed: ${e.message}`);
        }
      });
      client.once('close', () => fail(refusal ?? `SSH: ${tunnel.address} closed the connection`));
      try {
        client.connect(config);
        // Each query is a small packet after the window adjustments of the rows before it;
        // Nagle's rule would hold it until those are acknowledged.
        client.setNoDelay(true);
      } catch (e) {
        fail(`SSH: the private key cannot be read: ${privateKeyText((e as Error).message)}`);
      }
    });
  }

  /** A channel to `host:port` as the SSH server reaches it. */
  forward(host: string, port: number): Promise<TunnelStream> {
    return new Promise((resolve, reject) => {
      if (this.lost) return reject(new SshError(this.lost));
      this.client.forwardOut('127.0.0.1', 0, host, port, (err, channel) => {
        if (err) {
          const why = err.message.replace(/^\(SSH\) Channel open failure: /, '');
          return reject(
            new SshError(
              this.lost ?? `SSH: ${this.tunnel.address} could not open a connection to ${host}:${port} (${why})`,
            ),
          );
        }
        resolve(asSocket(channel, host));
      });
    });
  }

  /** Ends the session; its channels close with it. */
  close(): void {
    this.closing = true;
    this.client.end();
  }
}
