/** A file path that names no stored file, or would leave the app's storage. */
export class StoredPathError extends Error {}

/**
 * The normalized form of a path relative to the app's storage ("databases/chinook.db"):
 * "/"-separated, no empty, "." or ".." parts, no backslash or NUL. Refused paths throw.
 */
export function normalizeStoredPath(rel: string): string {
  if (rel.trim() === '') throw new StoredPathError('The data source names no database file.');
  if (rel.includes('\0')) throw new StoredPathError('The database file name holds a NUL character.');
  if (rel.startsWith('/') || rel.includes('\\') || /^[A-Za-z]:/.test(rel)) {
    throw new StoredPathError(`The database file must be given relative to the app folder, not as "${rel}".`);
  }
  const parts = rel.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new StoredPathError(`The database file "${rel}" is outside the app folder.`);
  if (parts.length === 0) throw new StoredPathError('The data source names no database file.');
  return parts.join('/');
}

/** The name a path has inside the SQLite storage pool. */
export const poolName = (rel: string): string => '/' + normalizeStoredPath(rel);

/** The relative path of a pool name. */
export const fromPoolName = (name: string): string => name.replace(/^\/+/, '');
