import fs from 'node:fs';
import path from 'node:path';
import { badNameReason } from '../../core/channel/fileNames.js';
import { MethodError } from '../channel/registry.js';

/**
 * Paths the UI names are relative to the data dir, with "/" separators. Everything here makes
 * sure such a path stays inside the data dir, also when a link inside it points elsewhere.
 */

export { badNameReason };

export function checkName(name: string): void {
  const reason = badNameReason(name);
  if (reason) throw new MethodError(reason);
}

const outside = () => new MethodError('That path is outside the app folder.');

function within(root: string, p: string): boolean {
  return p === root || p.startsWith(root + path.sep);
}

/** The data dir with its links resolved, as every check compares against it. */
export function realRoot(dataDir: string): string {
  return fs.realpathSync(dataDir);
}

/**
 * The absolute path of `rel` (relative to the data dir; "" is the data dir itself), refused when
 * it leaves the data dir by "..", an absolute form, or a link. The last part may be missing.
 */
export function resolveInside(dataDir: string, rel: string): string {
  if (rel.includes('\0')) throw new MethodError('The path must not contain a NUL character.');
  if (rel.includes('\\')) throw new MethodError('The path must use "/" between folders.');
  if (path.isAbsolute(rel) || rel.startsWith('/')) throw outside();
  const parts = rel.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw outside();
  const root = realRoot(dataDir);
  if (parts.length === 0) return root;
  const target = path.join(root, ...parts);
  // The parent must exist and really be inside; the last part, when it exists, too.
  let parent: string;
  try {
    parent = fs.realpathSync(path.dirname(target));
  } catch {
    throw new MethodError(`The folder "${parts.slice(0, -1).join('/') || '.'}" does not exist.`);
  }
  if (!within(root, parent)) throw outside();
  const joined = path.join(parent, path.basename(target));
  let real: string | undefined;
  try {
    real = fs.realpathSync(joined);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    // A dangling link is refused outright: whatever it points at is not ours to create.
    if (code === 'ENOENT' && isLink(joined)) throw outside();
    if (code !== 'ENOENT') throw e;
  }
  if (real !== undefined && !within(root, real)) throw outside();
  return real ?? joined;
}

function isLink(p: string): boolean {
  try {
    return fs.lstatSync(p).isSymbolicLink();
  } catch {
    return false;
  }
}

/** `abs` (inside the data dir) as a path relative to it with "/" separators. */
export function relativeToRoot(dataDir: string, abs: string): string {
  return path.relative(realRoot(dataDir), abs).split(path.sep).join('/');
}
