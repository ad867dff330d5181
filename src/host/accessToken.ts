import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from './secure/SecureStorage.js';

/** The lasting access token, kept so that a bookmarked address works after a restart. */
export const ACCESS_TOKEN_FILE = 'access-token';

const WELL_FORMED = /^[A-Za-z0-9_-]{32,}$/;

export const newAccessToken = (): string => crypto.randomBytes(24).toString('base64url');

/**
 * The token from the data dir, made (mode 0600) when missing, unreadable or `rotate` is set.
 * A file that others could read is narrowed to 0600 before its token is trusted again.
 */
export function loadAccessToken(dataDir: string, options: { rotate?: boolean } = {}): string {
  const file = path.join(dataDir, ACCESS_TOKEN_FILE);
  if (!options.rotate && fs.existsSync(file)) {
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (WELL_FORMED.test(stored)) return stored;
  }
  const token = newAccessToken();
  writeFileAtomic(file, token + '\n', 0o600);
  return token;
}
