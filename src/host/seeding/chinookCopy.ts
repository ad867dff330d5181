import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { projectRoot } from '../projectRoot.js';

/** The sample database shipped with the app. */
export const chinookAsset = path.join(projectRoot, 'assets/databases/chinook.db');

/** Where the sample lives, relative to the data dir. */
export const CHINOOK_PATH = 'databases/chinook.db';

/**
 * Copies the sample into the data dir when its file is missing; only the file's existence is
 * looked at. The copy appears whole or not at all, so a crash midway cannot leave a broken file
 * that would count as "present" on the next start.
 */
export function copyChinookIfMissing(dataDir: string, asset: string = chinookAsset): boolean {
  const target = path.join(dataDir, ...CHINOOK_PATH.split('/'));
  if (exists(target)) return false;
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  const temp = `${target}.${crypto.randomBytes(6).toString('hex')}.part`;
  try {
    fs.copyFileSync(asset, temp, fs.constants.COPYFILE_EXCL);
    fs.chmodSync(temp, 0o600);
    try {
      fs.linkSync(temp, target);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw e;
    }
    return true;
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

function exists(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
}
