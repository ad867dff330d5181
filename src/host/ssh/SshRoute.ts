import type { DataSource } from '../../core/datasource/DataSource.js';
import type { SshTunnel } from '../../core/datasource/SshTunnel.js';
import { knownHostsPolicy, trustedKeyPolicy } from './hostKeyPolicies.js';
import type { KnownHosts } from './knownHosts.js';
import { SshError } from './SshError.js';
import type { HostKeyPolicy, SshSession, TunnelStream } from './SshSession.js';

/** The SSH client is loaded with the first tunnel, so runs without one do not pay for it. */
const openSession = async (tunnel: SshTunnel, policy: HostKeyPolicy, keepAliveMs?: number): Promise<SshSession> =>
  (await import('./SshSession.js')).SshSession.open(tunnel, policy, keepAliveMs);

/** What a route takes from the runner's environment. */
export interface SshRouteEnv {
  /** Host keys are checked against this file instead of the data source's trusted key. */
  readonly knownHosts?: KnownHosts;
  readonly sshKeepAliveMs?: number;
}

/** A failure of the database hop behind a tunnel; its message is the text for the user. */
export class DatabaseHopError extends Error {
  override name = 'DatabaseHopError';
  constructor(
    text: string,
    override readonly cause: unknown,
  ) {
    super(`Database: ${text}`);
  }
}

/** Shown for a secret wherever a text might repeat it. */
const MASK = '••••';

/** `text` with every secret of the tunnel masked (very short ones would match by chance). */
export function redactTunnel(text: string, tunnel: SshTunnel): string {
  let out = text;
  for (const s of tunnel.secrets) if (s.length >= 4) out = out.split(s).join(MASK);
  return out;
}

/**
 * The way one runner's connections reach a server through SSH. The session opens with the
 * first connection and ends when the last one closes, so each call of the runner has its
 * tunnel for exactly as long as its connections.
 */
export class SshRoute {
  /** The session the open connections share, and how many they are. */
  private current?: { session: Promise<SshSession>; users: number };
  private lost?: string;

  constructor(
    readonly tunnel: SshTunnel,
    private readonly policy: HostKeyPolicy,
    private readonly keepAliveMs?: number,
  ) {}

  /** The route of a data source with a tunnel, or nothing for a direct connection. */
  static of(source: DataSource, env: SshRouteEnv = {}): SshRoute | undefined {
    const t = source.sshTunnel;
    if (!t) return undefined;
    const policy = env.knownHosts ? knownHostsPolicy(env.knownHosts, t.host, t.port) : trustedKeyPolicy(t);
    return new SshRoute(t, policy, env.sshKeepAliveMs);
  }

  /** A stream to the database server, through the tunnel; fails with an `SshError`. */
  async stream(host: string, port: number): Promise<TunnelStream> {
    const hold = (this.current ??= { session: openSession(this.tunnel, this.policy, this.keepAliveMs), users: 0 });
    hold.users++;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      if (--hold.users > 0) return;
      if (this.current === hold) this.current = undefined;
      endSession(hold.session);
    };
    try {
      const session = await hold.session;
      session.onLost((text) => (this.lost = text));
      const stream = await session.forward(host, port);
      stream.once('close', release);
      return stream;
    } catch (e) {
      release();
      throw e;
    }
  }

  /** The text for a failure that lies with the tunnel, or nothing when the database is to blame. */
  failureText(e: unknown): string | undefined {
    if (e instanceof SshError || e instanceof DatabaseHopError) return redactTunnel(e.message, this.tunnel);
    return this.lost;
  }

  /** Ends the session if a connection still holds it. */
  close(): void {
    const hold = this.current;
    this.current = undefined;
    if (hold) endSession(hold.session);
  }
}

const endSession = (session: Promise<SshSession>): void =>
  void session.then(
    (s) => s.close(),
    () => undefined,
  );
