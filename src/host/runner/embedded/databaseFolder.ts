import fs from 'node:fs';
import path from 'node:path';

/** Where embedded databases live: a folder per database under the data dir's "databases". */
export const DATABASES_DIR = 'databases';

/** File in a database folder naming the process that has the database open. */
export const LOCK_FILE = 'vostrel.lock';

const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,62}$/;

/** A refusal the user can act on: a bad name, a database in use, one that is not there. */
export class EmbeddedDatabaseError extends Error {}

/**
 * The folder of the embedded database `name`. Names are plain words (letters, digits, "-", "_"),
 * so a name can never reach outside the databases folder.
 */
export function embeddedFolder(dataDir: string, name: string): string {
  if (!NAME.test(name)) {
    throw new EmbeddedDatabaseError(
      `"${name}" is not a name for an embedded database: use letters, digits, "-" and "_" (at most 63, starting with a letter or digit).`,
    );
  }
  return path.join(path.resolve(dataDir), DATABASES_DIR, name);
}

/** Whether the folder holds a database (PostgreSQL writes PG_VERSION when it makes one). */
export const holdsDatabase = (folder: string): boolean => fs.existsSync(path.join(folder, 'PG_VERSION'));

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the database folder for this process: a second program on the same database would
 * corrupt it, so one that finds the lock of a live process is refused. A lock left by a
 * process that has ended is taken over.
 */
export function lockFolder(folder: string, name: string): () => void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = path.join(folder, LOCK_FILE);
  for (let attempt = 0; ; attempt++) {
    try {
      fs.writeFileSync(file, `${process.pid}\n`, { flag: 'wx', mode: 0o600 });
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw e;
      const pid = Number.parseInt(fs.readFileSync(file, 'utf8'), 10);
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid)) {
        throw new EmbeddedDatabaseError(
          `The embedded database "${name}" is open in another program (process ${pid}). Close it there first.`,
        );
      }
      fs.rmSync(file, { force: true });
    }
  }
  return () => {
    try {
      if (Number.parseInt(fs.readFileSync(file, 'utf8'), 10) === process.pid) fs.rmSync(file, { force: true });
    } catch {
      // Already gone (the folder was deleted).
    }
  };
}
