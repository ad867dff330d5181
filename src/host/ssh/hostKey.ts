import { createHash } from 'node:crypto';

/** The key type a host key blob names in its first field ("ssh-ed25519", "ssh-rsa", ...). */
export function keyTypeOf(blob: Buffer): string {
  if (blob.length < 4) return '';
  const n = blob.readUInt32BE(0);
  return n > 0 && n <= 64 && 4 + n <= blob.length ? blob.subarray(4, 4 + n).toString('latin1') : '';
}

/** The fingerprint as OpenSSH prints it: "SHA256:" and the unpadded base64 of the blob's SHA-256. */
export function fingerprintOf(blob: Buffer): string {
  return `SHA256:${createHash('sha256').update(blob).digest('base64').replace(/=+$/, '')}`;
}

/** A host key as one line of text: "TYPE BASE64", the form public key files and known_hosts use. */
export const hostKeyLine = (blob: Buffer): string => `${keyTypeOf(blob)} ${blob.toString('base64')}`;

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The blob of a "TYPE BASE64" line, or nothing when the text is not one (or its type does not match). */
export function parseHostKeyLine(line: string): Buffer | undefined {
  const [type, data] = line.trim().split(/\s+/);
  if (!type || !data || !BASE64.test(data)) return undefined;
  const blob = Buffer.from(data, 'base64');
  return keyTypeOf(blob) === type ? blob : undefined;
}

/** The fingerprint of a stored "TYPE BASE64" line, or nothing when it is not one. */
export function fingerprintOfLine(line: string): string | undefined {
  const blob = parseHostKeyLine(line);
  return blob ? fingerprintOf(blob) : undefined;
}
