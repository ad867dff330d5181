const MAGIC = 'SQLite format 3\0';

/** Why `bytes` is not a SQLite database file, judged by its header; undefined when it is one. */
export function notSqliteReason(bytes: Uint8Array): string | undefined {
  if (bytes.length < 100) return 'This file is not a SQLite database.';
  for (let i = 0; i < MAGIC.length; i++) {
    if (bytes[i] !== MAGIC.charCodeAt(i)) return 'This file is not a SQLite database.';
  }
  const pageSize = (bytes[16] << 8) | bytes[17];
  const ok = pageSize === 1 || (pageSize >= 512 && pageSize <= 32768 && (pageSize & (pageSize - 1)) === 0);
  if (!ok) return 'This file is not a SQLite database (its header is damaged).';
  return undefined;
}
