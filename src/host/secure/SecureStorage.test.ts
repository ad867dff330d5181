/*
 * Runs the encrypted store against real files, with a new temporary directory for each test.
 * Values are written through one instance and read through another opened later, so the reads
 * depend on what reached the disk. The failure cases spoil either the file or the key and then
 * check that the read throws and the file stays as it was.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SecureStorage } from './SecureStorage.js';

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-secure-'));

describe('SecureStorage', () => {
  it('keeps values encrypted at rest under a 0600 key file, across reopening', () => {
    const dir = tmp();
    SecureStorage.open(dir, {}).write('_kDataSourcesKey', '{"password":"hunter2-secret"}');
    expect(fs.readFileSync(path.join(dir, 'secure-storage.json'), 'utf8')).not.toContain('hunter2');
    expect(fs.statSync(path.join(dir, 'secret.key')).mode & 0o777).toBe(0o600);
    expect(SecureStorage.open(dir, {}).read('_kDataSourcesKey')).toBe('{"password":"hunter2-secret"}');
    expect(SecureStorage.open(dir, {}).read('absent')).toBeUndefined();
  });

  it('takes its key from VOSTREL_SECRET_KEY when set', () => {
    const dir = tmp();
    // 32 bytes make 64 hex digits, the form parseKey decodes as hex; the wrong-key case below
    // passes its key as base64.
    const env = { VOSTREL_SECRET_KEY: crypto.randomBytes(32).toString('hex') };
    SecureStorage.open(dir, env).write('k', 'v');
    expect(fs.existsSync(path.join(dir, 'secret.key'))).toBe(false);
    expect(SecureStorage.open(dir, env).read('k')).toBe('v');
  });

  it.each([
    [
      'a changed file',
      (dir: string) => {
        const f = path.join(dir, 'secure-storage.json');
        const stored = JSON.parse(fs.readFileSync(f, 'utf8'));
        const bytes = Buffer.from(stored.entries.k, 'base64');
        // "value" is sealed as 12 + 16 + 5 = 33 bytes, so this flips a bit of the ciphertext. The
        // JSON stays well formed, so opening accepts the file and only decryption fails.
        bytes[bytes.length - 1] ^= 1;
        stored.entries.k = bytes.toString('base64');
        fs.writeFileSync(f, JSON.stringify(stored));
        return {};
      },
    ],
    ['the wrong key', () => ({ VOSTREL_SECRET_KEY: crypto.randomBytes(32).toString('base64') })],
  ])('reports a value it cannot decrypt (%s) and never wipes it', (_n, spoil) => {
    const dir = tmp();
    SecureStorage.open(dir, {}).write('k', 'value');
    const env = spoil(dir);
    // Taken after the spoiling, so the comparison covers just the failed read.
    const before = fs.readFileSync(path.join(dir, 'secure-storage.json'), 'utf8');
    expect(() => SecureStorage.open(dir, env).read('k')).toThrow(/cannot be decrypted/);
    expect(fs.readFileSync(path.join(dir, 'secure-storage.json'), 'utf8')).toBe(before);
  });
});
