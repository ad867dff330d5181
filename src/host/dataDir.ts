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
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.accessSync(dir, fs.constants.W_OK | fs.constants.R_OK | fs.constants.X_OK);
    fs.mkdirSync(path.join(dir, 'databases'), { recursive: true, mode: 0o700 });
  } catch (e) {
    const reason = (e as NodeJS.ErrnoException).code ?? (e as Error).message;
    throw new DataDirError(`Cannot use data directory ${dir}: ${describeErrno(reason)}`);
  }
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
