/*
 * Lists, creates, imports and reads database files below one data dir for callers that name paths
 * relative to it. Such paths go through resolveInside before the disk is touched, which refuses
 * whatever leads outside, and the paths in results are relative again. Expected failures are
 * thrown as MethodError with a text that can be shown to the user. The class holds no state but
 * the data dir, so what is on disk decides each call afresh.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MethodError } from '../channel/registry.js';
import type { FolderEntry, FolderListing, ImportOutcome } from '../../core/channel/filesChannel.js';
import { HOST_FILE_TEXT, isHostFile } from '../hostFiles.js';
import { notSqliteReason } from '../../core/sqlite/fileHeader.js';
import { checkName, relativeToRoot, resolveInside } from './safePath.js';

/** Largest database file that may be imported or downloaded through the channel. */
export const MAX_TRANSFER_BYTES = 64 * 1024 * 1024;
export const DATABASES_DIR = 'databases';

export type { FolderEntry, FolderListing, ImportOutcome } from '../../core/channel/filesChannel.js';

export { notSqliteReason };

/**
 * Words a file system error for the end of a message. A code without wording of its own is given
 * as it is, and an error without a code gives its message.
 */
function describe(e: unknown): string {
  const code = (e as NodeJS.ErrnoException).code;
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'ENOSPC':
      return 'the disk is full';
    case 'EROFS':
      return 'the file system is read-only';
    case 'EISDIR':
      return 'a folder of that name is in the way';
    case 'ENOTDIR':
      return 'a part of the path is not a folder';
    default:
      return code ?? (e as Error).message;
  }
}

export class DatabaseFiles {
  constructor(private readonly dataDir: string) {}

  /** Refuses the host's own files and whatever lies inside them. */
  private refuseHostFile(abs: string): void {
    // For "databases/x.db" only "databases" is tested, so a host folder covers everything below
    // it. An existing path arrives with its links resolved, so an inner link to a host file is
    // judged by its real place.
    const first = relativeToRoot(this.dataDir, abs).split('/')[0];
    if (isHostFile(first)) throw new MethodError(HOST_FILE_TEXT);
  }

  list(dir: string): FolderListing {
    const abs = resolveInside(this.dataDir, dir);
    this.refuseHostFile(abs);
    // Host names count only at the top level; a file of the same name in a subfolder is listed.
    const atRoot = relativeToRoot(this.dataDir, abs) === '';
    let names: fs.Dirent[];
    try {
      names = fs.readdirSync(abs, { withFileTypes: true });
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') throw new MethodError(`The folder "${dir}" does not exist.`);
      if (code === 'ENOTDIR') throw new MethodError(`"${dir}" is not a folder.`);
      throw new MethodError(`Cannot read the folder "${dir}": ${describe(e)}`);
    }
    const entries: FolderEntry[] = [];
    for (const d of names) {
      if (atRoot && isHostFile(d.name)) continue;
      let st: fs.Stats;
      try {
        // Links are followed only when they stay inside.
        st = fs.statSync(resolveInside(this.dataDir, joinRel(relativeToRoot(this.dataDir, abs), d.name)));
      } catch {
        // Reached for links that lead out, dangling links and entries deleted since the folder was
        // read. Skipping them keeps one such entry from failing the whole listing.
        continue;
      }
      // Sockets, pipes and devices are neither folders nor regular files and are left out.
      if (!st.isDirectory() && !st.isFile()) continue;
      entries.push({
        name: d.name,
        directory: st.isDirectory(),
        size: st.isFile() ? st.size : 0,
        modified: st.mtimeMs,
      });
    }
    // Folders come before files, and digits compare as numbers, so a2.db stands before a10.db.
    entries.sort((a, b) =>
      a.directory !== b.directory ? (a.directory ? -1 : 1) : a.name.localeCompare(b.name, 'en', { numeric: true }),
    );
    return { dir: relativeToRoot(this.dataDir, abs), entries };
  }

  /** Creates an empty file unless one is there already; an existing file is left as it is. */
  createDatabase(dir: string, name: string): { path: string; created: boolean } {
    // Needed because resolveInside takes "a/b" as a valid path, while a name must be a single
    // part.
    checkName(name);
    const folder = resolveInside(this.dataDir, dir);
    // Resolved a second time with the name added, since the name may itself be a link that leads
    // out.
    const target = resolveInside(this.dataDir, joinRel(relativeToRoot(this.dataDir, folder), name));
    this.refuseHostFile(target);
    const rel = relativeToRoot(this.dataDir, target);
    try {
      // The "wx" flag makes opening fail with EEXIST when the name is taken, so checking and
      // creating are one step and no existing file can be truncated. Mode 0o600 gives access to
      // the owner only.
      fs.closeSync(fs.openSync(target, 'wx', 0o600));
      return { path: rel, created: true };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') return { path: rel, created: false };
      throw new MethodError(`Cannot create "${rel}": ${describe(e)}`);
    }
  }

  /**
   * Keeps `bytes` as databases/NAME when they are a SQLite database. An existing file is replaced
   * only when `replace` is set; the new file appears whole or not at all.
   */
  importDatabase(name: string, bytes: Uint8Array, replace: boolean): ImportOutcome {
    checkName(name);
    if (bytes.byteLength > MAX_TRANSFER_BYTES) throw new MethodError(tooLarge());
    const reason = notSqliteReason(bytes);
    if (reason) throw new MethodError(reason);
    const folder = resolveInside(this.dataDir, DATABASES_DIR);
    // The databases folder is not created here; when it is missing, this call throws that it does
    // not exist.
    const target = resolveInside(this.dataDir, joinRel(DATABASES_DIR, name));
    const rel = relativeToRoot(this.dataDir, target);
    // Answers before anything is written. A file that appears after this check is caught by the
    // link step further down.
    if (!replace && fs.existsSync(target)) return { status: 'exists', path: rel };
    if (fs.existsSync(target) && !fs.statSync(target).isFile()) {
      throw new MethodError(`"${rel}" is a folder; choose another name.`);
    }
    // Placed in the databases folder rather than the system's temporary one, because rename and
    // link fail across file systems. The random part keeps two imports of the same name apart.
    const temp = path.join(folder, `.${name}.${crypto.randomBytes(6).toString('hex')}.part`);
    try {
      const fd = fs.openSync(temp, 'wx', 0o600);
      try {
        fs.writeSync(fd, bytes);
        // Flushed before the file gets its final name; otherwise a crash could leave that name on
        // content that never reached the disk.
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      // A rename takes the place of an existing file in one step, so readers see either the old
      // file or the new one.
      if (replace) fs.renameSync(temp, target);
      else {
        try {
          // link() fails when a file of that name appeared meanwhile: nothing is overwritten.
          fs.linkSync(temp, target);
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code === 'EEXIST') return { status: 'exists', path: rel };
          throw e;
        }
      }
    } catch (e) {
      throw new MethodError(`Cannot import "${name}": ${describe(e)}`);
    } finally {
      // Runs on every way out, including the early return. After a rename the temporary name is
      // gone, which force tolerates; after a link it is a second name for the same file, so
      // removing it leaves the target intact.
      fs.rmSync(temp, { force: true });
    }
    return { status: 'imported', path: rel };
  }

  /** The bytes of a database file, for a copy on the device. */
  readDatabase(rel: string): { name: string; bytes: Buffer } {
    const abs = resolveInside(this.dataDir, rel);
    this.refuseHostFile(abs);
    let st: fs.Stats;
    try {
      st = fs.statSync(abs);
    } catch {
      throw new MethodError(`The file "${rel}" does not exist.`);
    }
    if (!st.isFile()) throw new MethodError(`"${rel}" is not a file.`);
    // Checked from the file's size so that an oversized file is not read into memory first.
    if (st.size > MAX_TRANSFER_BYTES) throw new MethodError(tooLarge());
    const bytes = fs.readFileSync(abs);
    // Only databases leave through here, never the host's own private files beside them.
    if (bytes.length > 0 && notSqliteReason(bytes))
      throw new MethodError('Only SQLite database files can be downloaded.');
    // The name comes from the resolved path, so reading a link in.db that points to a.db gives
    // "a.db".
    return { name: path.basename(abs), bytes };
  }
}

const tooLarge = () => `The file is larger than ${MAX_TRANSFER_BYTES / 1024 / 1024} MB.`;

function joinRel(dir: string, name: string): string {
  return dir === '' ? name : `${dir}/${name}`;
}
