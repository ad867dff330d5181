/** Largest file an import may send; the host holds the same limit. */
export const MAX_IMPORT_BYTES = 64 * 1024 * 1024;

/** Why a file name cannot be used, in words for the user; undefined when it can. */
export function badFileName(name: string): string | undefined {
  if (name.includes('\0')) return 'A file name must not contain a NUL character.';
  if (name.includes('/') || name.includes('\\')) return 'A file name must not contain "/" or "\\".';
  if (name.includes('..')) return 'A file name must not contain "..".';
  if (name === '.') return 'A file name must not be ".".';
  return undefined;
}

const MAGIC = 'SQLite format 3\0';

/** Why these first bytes are not a SQLite database's; undefined when they are. */
export function notSqliteHeader(first100: Uint8Array): string | undefined {
  if (first100.length < 100) return 'This file is not a SQLite database.';
  for (let i = 0; i < MAGIC.length; i++)
    if (first100[i] !== MAGIC.charCodeAt(i)) return 'This file is not a SQLite database.';
  return undefined;
}
