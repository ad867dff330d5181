import fs from 'node:fs';
import path from 'node:path';
import envPaths from 'env-paths';

export class DataDirError extends Error {}

/** The data dir named by the option, else VOSTREL_DATA_DIR, else the user's data dir. */
export function resolveDataDir(option?: string, env: NodeJS.ProcessEnv = process.env): string {
  const chosen = option ?? env.VOSTREL_DATA_DIR;
  if (chosen && chosen.trim() !== '') return path.resolve(chosen);
  return envPaths('sql-vostrel', { suffix: '' }).data;
}

/** Makes sure the data dir (mode 0700) and its "databases" directory exist and can be written. */
export function prepareDataDir(dir: string): void {
  try {
    makeDirs(dir, 0o700);
    // Private whatever it was before: it holds secrets and the user's databases.
    makePrivate(dir, 0o700);
    fs.accessSync(dir, fs.constants.W_OK | fs.constants.R_OK | fs.constants.X_OK);
    fs.mkdirSync(path.join(dir, 'databases'), { recursive: true, mode: 0o700 });
  } catch (e) {
    const reason = (e as NodeJS.ErrnoException).code ?? (e as Error).message;
    throw new DataDirError(`Cannot use data directory ${dir}: ${describeErrno(reason)}`);
  }
}

/** Sets a private file's (0600) or folder's (0700) mode when it exists with another one. */
export function makePrivate(p: string, mode = 0o600): void {
  try {
    if ((fs.statSync(p).mode & 0o777) !== mode) fs.chmodSync(p, mode);
  } catch {
    // missing, or not ours to change: what follows reports what matters
  }
}

/** Creates a folder and its missing parents one by one (Node's recursive mkdir can spin on odd file systems). */
function makeDirs(dir: string, mode: number): void {
  const missing: string[] = [];
  let at = path.resolve(dir);
  while (!fs.existsSync(at)) {
    missing.unshift(at);
    const up = path.dirname(at);
    if (up === at) break;
    at = up;
  }
  for (const d of missing) fs.mkdirSync(d, { mode });
  if (!fs.statSync(dir).isDirectory()) throw Object.assign(new Error('not a directory'), { code: 'ENOTDIR' });
}

function describeErrno(code: string): string {
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'ENOTDIR':
      return 'a part of the path is not a directory';
    case 'EEXIST':
      return 'a file of that name is in the way';
    case 'EROFS':
      return 'the file system is read-only';
    default:
      return code;
  }
}
