import fs from 'node:fs';
import path from 'node:path';
import { HOST_FILE_TEXT, isHostFile } from '../../hostFiles.js';

/** A database path that would leave the data dir, or names no file. */
export class SqlitePathError extends Error {}

function inside(dir: string, target: string): boolean {
  const rel = path.relative(dir, target);
  return rel !== '' && !rel.startsWith('..' + path.sep) && rel !== '..' && !path.isAbsolute(rel);
}

/**
 * `p` with symlinks resolved as far as the path exists; the missing rest is kept as written.
 * A dangling link counts as where it points, since opening it would create its target.
 */
function realOrPending(p: string, depth = 0): string {
  const missing: string[] = [];
  let cur = p;
  for (;;) {
    try {
      return path.join(fs.realpathSync(cur), ...missing.reverse());
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      const link = linkTarget(cur);
      if (link !== undefined) {
        if (depth > 40) throw new SqlitePathError('The database file is behind too many links.');
        return realOrPending(path.join(path.resolve(path.dirname(cur), link), ...missing.reverse()), depth + 1);
      }
      const parent = path.dirname(cur);
      if (parent === cur) return p;
      missing.push(path.basename(cur));
      cur = parent;
    }
  }
}

function linkTarget(p: string): string | undefined {
  try {
    return fs.readlinkSync(p);
  } catch {
    return undefined;
  }
}

/**
 * The file a SQLite data source names: the data dir, "/", then its `host`. A `host` that is
 * absolute, or that leads out of the data dir (through "..", or a symlink), is refused.
 */
export function resolveSqlitePath(dataDir: string, host: string): string {
  if (host.trim() === '') throw new SqlitePathError('The data source names no database file.');
  if (host.includes('\0')) throw new SqlitePathError('The database file name holds a NUL character.');
  if (path.isAbsolute(host) || /^[A-Za-z]:/.test(host)) {
    throw new SqlitePathError(`The database file must be given relative to the data directory, not as "${host}".`);
  }
  const root = path.resolve(dataDir);
  const target = path.resolve(root, host);
  const refused = new SqlitePathError(`The database file "${host}" is outside the data directory.`);
  if (!inside(root, target)) throw refused;
  let realRoot: string;
  try {
    realRoot = fs.realpathSync(root);
  } catch {
    return target;
  }
  const real = realOrPending(target);
  if (!inside(realRoot, real)) throw refused;
  if (isHostFile(path.relative(realRoot, real).split(path.sep)[0])) throw new SqlitePathError(HOST_FILE_TEXT);
  return target;
}
