/*
 * Checks the two path helpers in different ways: isWithin gets plain path strings and needs
 * nothing on disk, while realOrPending runs on real folders and links made in a temporary
 * directory that is removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isWithin, realOrPending } from './confine.js';

describe('isWithin', () => {
  it.each([
    ['/data', '/data', true],
    ['/data', '/data/a/b.db', true],
    ['/data', '/data/..a', true],
    ['/data', '/data-other/a', false],
    ['/data', '/', false],
    ['/data', '/data/../etc', false],
    ['/', '/etc/passwd', true],
  ])('%s holds %s: %s', (root, p, expected) => {
    // path.resolve folds the path first, so '/data/../etc' reaches isWithin as '/etc'.
    expect(isWithin(root, path.resolve(p))).toBe(expected);
  });
});

describe('realOrPending', () => {
  // Resolved up front because the temporary folder may itself sit behind a link, and the expected
  // paths are built from dir.
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'confine-')));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('resolves links, dangling ones to their target, and keeps the missing rest', () => {
    fs.mkdirSync(path.join(dir, 'real'));
    fs.symlinkSync(path.join(dir, 'real'), path.join(dir, 'alias'));
    fs.symlinkSync('/elsewhere/made.db', path.join(dir, 'dangling.db'));
    expect(realOrPending(path.join(dir, 'alias', 'new', 'x.db'))).toBe(path.join(dir, 'real', 'new', 'x.db'));
    expect(realOrPending(path.join(dir, 'dangling.db'))).toBe('/elsewhere/made.db');
  });
});
