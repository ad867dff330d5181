import fs from 'node:fs';
import path from 'node:path';
import { isWithin, realOrPending } from '../../files/confine.js';
import { HOST_FILE_TEXT, isHostFile } from '../../hostFiles.js';

/** A database path that would leave the data dir, or names no file. */
export class SqlitePathError extends Error {}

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
  // The data dir itself is no database file.
  if (target === root || !isWithin(root, target)) throw refused;
  let realRoot: string;
  try {
    realRoot = fs.realpathSync(root);
  } catch {
    return target;
  }
  const real = realOrPending(target);
  if (real === undefined) throw new SqlitePathError('The database file is behind too many links.');
  if (real === realRoot || !isWithin(realRoot, real)) throw refused;
  if (isHostFile(path.relative(realRoot, real).split(path.sep)[0])) throw new SqlitePathError(HOST_FILE_TEXT);
  return target;
}
