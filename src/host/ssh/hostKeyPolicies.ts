/*
 * Builds the two checks a session can run on a server's host key, from either the data source's
 * stored key or a known_hosts file. Both compare whole key blobs and answer with undefined to
 * accept or a refusal text for the user. They also name the key types they know, which the session
 * puts first in its handshake.
 */
import type { SshTunnel } from '../../core/datasource/SshTunnel.js';
import { fingerprintOf, keyTypeOf, parseHostKeyLine } from './hostKey.js';
import { knownHostsName, type KnownHosts } from './knownHosts.js';
import type { HostKeyPolicy } from './SshSession.js';

const TRUST_HOW = "trust it with Test Connection in the data source's editor";

/** The data source's own trusted key: none yet, or a different one, is refused. */
export function trustedKeyPolicy(tunnel: SshTunnel): HostKeyPolicy {
  // A stored line that does not parse counts as no key at all, so the server is refused as not
  // trusted yet.
  const trusted = tunnel.hostKey === '' ? undefined : parseHostKeyLine(tunnel.hostKey);
  return {
    knownTypes: trusted ? [keyTypeOf(trusted)] : [],
    check(blob) {
      if (trusted?.equals(blob)) return undefined;
      const fp = fingerprintOf(blob);
      if (!trusted) return `SSH: the server's host key ${fp} is not trusted yet; ${TRUST_HOW}`;
      return (
        `SSH: the server's host key has changed: it is now ${fp}, trusted was ${fingerprintOf(trusted)}. ` +
        `Someone may be intercepting the connection. Only if the server's key was replaced on purpose, ` +
        `trust the new key with Test Connection in the data source's editor.`
      );
    },
  };
}

/** An OpenSSH known_hosts file decides, as `ssh` with strict host key checking would. */
export function knownHostsPolicy(known: KnownHosts, host: string, port: number): HostKeyPolicy {
  // Looked up once, when the policy is made, not at each check.
  const { keys, revoked } = known.lookup(host, port);
  return {
    knownTypes: [...new Set(keys.map(keyTypeOf))],
    check(blob) {
      const fp = fingerprintOf(blob);
      // Revocation is tested first, so a key that is both listed and revoked is refused.
      if (revoked.some((k) => k.equals(blob))) return `SSH: the server's host key ${fp} is revoked in ${known.file}`;
      if (keys.some((k) => k.equals(blob))) return undefined;
      // Other keys on record mean a changed key; none at all means an unknown server.
      if (keys.length > 0) {
        return (
          `SSH: the server's host key has changed: ${fp} is not the key ${known.file} lists for ` +
          `${knownHostsName(host, port)}. Someone may be intercepting the connection.`
        );
      }
      return `SSH: the server's host key ${fp} is not in ${known.file}`;
    },
  };
}
