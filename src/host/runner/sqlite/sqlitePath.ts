import fs from 'node:fs';
import path from 'node:path';

/** A database path that would leave the data dir, or names no file. */
export class SqlitePathError extends Error {}

function inside(dir: string, target: string): boolean {
  const rel = path.relative(dir, target);
  return rel !== '' && !rel.startsWith('..' + path.sep) && rel !== '..' && !path.isAbsolute(rel);
}

/** `p` with symlinks resolved as far as the path exists; the missing rest is kept as written. */
function realOrPending(p: string): string {
  const missing: string[] = [];
  let cur = p;
  for (;;) {
    try {
      return path.join(fs.realpathSync(cur), ...missing.reverse());
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      const parent = path.dirname(cur);
      if (parent === cur) return p;
      missing.push(path.basename(cur));
      cur = parent;
    }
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
  if (!inside(realRoot, realOrPending(target))) throw refused;
  return target;
}
