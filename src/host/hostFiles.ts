/**
 * The host's own files at the top of the data dir: its settings, secrets, lock and logs. The
 * file routes and the SQLite runner never create, replace, open or hand them out.
 */
const HOST_FILE = [
  /^settings\.db(-wal|-shm|-journal)?$/,
  /^secure-storage\.json/,
  /^secret\.key/,
  /^host\.lock$/,
  /^access-token/,
  /^logs$/,
  // an atomic write's temporary file
  /\.tmp$/,
];

/** Whether `name`, directly inside the data dir, is one of the host's own files. */
export function isHostFile(name: string): boolean {
  return HOST_FILE.some((re) => re.test(name));
}

export const HOST_FILE_TEXT = 'That file belongs to SQL Vostrel itself and cannot be used here.';
