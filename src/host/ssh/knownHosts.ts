import { createHmac, timingSafeEqual } from 'node:crypto';
import { parseHostKeyLine } from './hostKey.js';

/** One usable line of a known_hosts file. */
interface KnownHostsEntry {
  patterns: string[];
  revoked: boolean;
  key: Buffer;
}

/** The keys a known_hosts file holds for one host and port. */
export interface KnownKeys {
  keys: Buffer[];
  revoked: Buffer[];
}

/** The name known_hosts files use for a host: bare on port 22, else "[host]:port". */
export const knownHostsName = (host: string, port: number): string => (port === 22 ? host : `[${host}]:${port}`);

/** A glob of `*` and `?`, matched case-insensitively as OpenSSH does for host names. */
function globMatches(pattern: string, name: string): boolean {
  const re = pattern
    .replace(/[.+^${}()|[\]\\]/g, '\\$&')
    .replace(/\*/g, '.*')
    .replace(/\?/g, '.');
  return new RegExp(`^${re}$`, 'i').test(name);
}

function hashedMatches(pattern: string, name: string): boolean {
  const [, magic, salt, hash] = pattern.split('|');
  if (magic !== '1' || !salt || !hash) return false;
  const want = Buffer.from(hash, 'base64');
  const got = createHmac('sha1', Buffer.from(salt, 'base64')).update(name).digest();
  return want.length === got.length && timingSafeEqual(want, got);
}

function lineMatches(patterns: readonly string[], name: string): boolean {
  let matched = false;
  for (const p of patterns) {
    if (p.startsWith('|')) {
      if (hashedMatches(p, name)) matched = true;
    } else if (p.startsWith('!')) {
      if (globMatches(p.slice(1), name)) return false;
    } else if (globMatches(p, name)) matched = true;
  }
  return matched;
}

/**
 * An OpenSSH known_hosts file: plain and hashed host names, wildcards and negations, and
 * "@revoked" keys. Certificate authority lines are not used (the client takes no certificates).
 */
export class KnownHosts {
  private readonly entries: KnownHostsEntry[] = [];

  constructor(
    text: string,
    /** Named in error texts. */
    readonly file: string,
  ) {
    for (const raw of text.split(/\r?\n/)) {
      const line = raw.trim();
      if (line === '' || line.startsWith('#')) continue;
      const fields = line.split(/\s+/);
      let marker: string | undefined;
      if (fields[0].startsWith('@')) marker = fields.shift();
      if (marker !== undefined && marker !== '@revoked') continue;
      const [hosts, type, data] = fields;
      if (!hosts || !type || !data) continue;
      const key = parseHostKeyLine(`${type} ${data}`);
      if (!key) continue;
      this.entries.push({ patterns: hosts.split(','), revoked: marker === '@revoked', key });
    }
  }

  /** The keys listed for the host and port, and those revoked (revocations apply to every host). */
  lookup(host: string, port: number): KnownKeys {
    const name = knownHostsName(host, port);
    const out: KnownKeys = { keys: [], revoked: [] };
    for (const e of this.entries) {
      if (e.revoked) out.revoked.push(e.key);
      else if (lineMatches(e.patterns, name)) out.keys.push(e.key);
    }
    return out;
  }
}
