import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { makePrivate } from '../dataDir.js';

export class SecureStorageError extends Error {}

interface StoredFile {
  version: 1;
  /** key → base64 of iv(12) | tag(16) | ciphertext */
  entries: Record<string, string>;
}

const KEY_FILE = 'secret.key';
const STORE_FILE = 'secure-storage.json';

/** Writes a file so that a crash leaves either the old or the new content, never a torn one. */
export function writeFileAtomic(file: string, data: string | Buffer, mode = 0o600): void {
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    const fd = fs.openSync(tmp, 'w', mode);
    try {
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
  } catch (e) {
    // a full disk or a failed rename must not leave a half-written copy behind
    fs.rmSync(tmp, { force: true });
    throw e;
  }
  try {
    const dir = fs.openSync(path.dirname(file), 'r');
    fs.fsyncSync(dir);
    fs.closeSync(dir);
  } catch {
    // some file systems cannot sync a directory; the rename is still atomic
  }
}

function parseKey(text: string, from: string): Buffer {
  const t = text.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(t) ? Buffer.from(t, 'hex') : Buffer.from(t, 'base64');
  if (key.length !== 32) throw new SecureStorageError(`${from} must hold a 256-bit key (64 hex digits or base64)`);
  return key;
}

/** The key from VOSTREL_SECRET_KEY, else the data dir's key file (made on first use, mode 0600). */
export function loadKey(dataDir: string, env: NodeJS.ProcessEnv): Buffer {
  if (env.VOSTREL_SECRET_KEY) return parseKey(env.VOSTREL_SECRET_KEY, 'VOSTREL_SECRET_KEY');
  const file = path.join(dataDir, KEY_FILE);
  if (fs.existsSync(file)) {
    const mode = fs.statSync(file).mode & 0o777;
    if (mode & 0o077) fs.chmodSync(file, 0o600);
    return parseKey(fs.readFileSync(file, 'utf8'), `The key file ${file}`);
  }
  const key = crypto.randomBytes(32);
  writeFileAtomic(file, key.toString('hex') + '\n', 0o600);
  return key;
}

/**
 * Encrypted key-value storage (AES-256-GCM, the entry's key bound as associated data). A value
 * that fails to decrypt is reported, never wiped.
 */
export class SecureStorage {
  private readonly file: string;
  private entries: Record<string, string>;

  constructor(
    dataDir: string,
    private readonly key: Buffer,
  ) {
    this.file = path.join(dataDir, STORE_FILE);
    this.entries = Object.create(null) as Record<string, string>;
    if (!fs.existsSync(this.file)) return;
    makePrivate(this.file);
    const problem = this.load();
    if (problem) {
      // A damaged file must not stop the host: it is kept aside for the user, and storage starts empty.
      const aside = `${this.file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      fs.renameSync(this.file, aside);
      this.setAside = { file: aside, problem };
    }
  }

  /** Set when a damaged file was moved aside at open: where it went and what was wrong. */
  setAside?: { file: string; problem: string };

  /** Reads the file into `entries`; says what is wrong with it when it cannot be used. */
  private load(): string | undefined {
    let parsed: unknown;
    try {
      parsed = JSON.parse(fs.readFileSync(this.file, 'utf8'));
    } catch (e) {
      return `it is damaged (${(e as Error).message})`;
    }
    const p = parsed as Partial<StoredFile>;
    if (
      typeof p !== 'object' ||
      p === null ||
      p.version !== 1 ||
      typeof p.entries !== 'object' ||
      p.entries === null ||
      Object.values(p.entries).some((v) => typeof v !== 'string')
    ) {
      return 'it is not in a known format';
    }
    this.entries = Object.assign(Object.create(null) as Record<string, string>, p.entries);
    return undefined;
  }

  static open(dataDir: string, env: NodeJS.ProcessEnv): SecureStorage {
    return new SecureStorage(dataDir, loadKey(dataDir, env));
  }

  read(name: string): string | undefined {
    if (!Object.hasOwn(this.entries, name)) return undefined;
    const sealed = this.entries[name];
    const buf = Buffer.from(sealed, 'base64');
    try {
      if (buf.length < 28) throw new Error('too short');
      const decipher = crypto.createDecipheriv('aes-256-gcm', this.key, buf.subarray(0, 12));
      decipher.setAAD(Buffer.from(name, 'utf8'));
      decipher.setAuthTag(buf.subarray(12, 28));
      return Buffer.concat([decipher.update(buf.subarray(28)), decipher.final()]).toString('utf8');
    } catch {
      throw new SecureStorageError(
        `The stored value of "${name}" cannot be decrypted: the secure storage file was changed, ` +
          'or the key is not the one it was written with. Nothing was changed.',
      );
    }
  }

  write(name: string, value: string): void {
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(name, 'utf8'));
    const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    const sealed = Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    const next = Object.assign(Object.create(null) as Record<string, string>, this.entries, { [name]: sealed });
    writeFileAtomic(this.file, JSON.stringify({ version: 1, entries: next } satisfies StoredFile));
    this.entries = next;
  }
}
