import fs from 'node:fs';
import path from 'node:path';
import { badNameReason } from '../../core/channel/fileNames.js';
import { MethodError } from '../channel/registry.js';
import { isWithin, realOrPending } from './confine.js';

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
  if (!isWithin(root, parent)) throw outside();
  const joined = path.join(parent, path.basename(target));
  // A link counts as where it points, also a dangling one: what is created through it lands there.
  const real = realOrPending(joined);
  if (real === undefined || !isWithin(root, real)) throw outside();
  return fs.existsSync(joined) ? real : joined;
}

/** `abs` (inside the data dir) as a path relative to it with "/" separators. */
export function relativeToRoot(dataDir: string, abs: string): string {
  return path.relative(realRoot(dataDir), abs).split(path.sep).join('/');
}
