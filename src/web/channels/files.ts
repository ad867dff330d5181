/*
 * Serves the stored database files to the page as folders, paths and base64 text. Each registered
 * method checks its name or path, sends one request to the engine and passes the reply through
 * `answered`, which turns a failed or unexpected reply into a `MethodError`. The engine lists
 * files by path only, so folders are worked out from those paths on each listing.
 */
import type { FolderEntry, FolderListing } from '../../core/channel/filesChannel.js';
import { badNameReason } from '../../core/channel/fileNames.js';
import { argsOf, is, MethodError, type ChannelRegistry } from '../../core/channel/registry.js';
import type { EngineReply } from '../sqlite/engineProtocol.js';
import type { Engine } from '../sqlite/Engine.js';
import { normalizeStoredPath, StoredPathError } from '../sqlite/storedPath.js';

/** Largest database file that may be imported or downloaded. */
export const MAX_TRANSFER_BYTES = 64 * 1024 * 1024;
export const DATABASES_DIR = 'databases';

const tooLarge = () => `The file is larger than ${MAX_TRANSFER_BYTES / 1024 / 1024} MB.`;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function base64ToBytes(text: string): Uint8Array {
  // Measured on the text, before anything is decoded: 64 MB comes to 89,478,488 base64 characters,
  // and a longer text is refused without allocating its bytes.
  if (text.length > Math.ceil(MAX_TRANSFER_BYTES / 3) * 4) throw new MethodError(tooLarge());
  // `atob` is laxer than this, as it skips whitespace and accepts missing padding; "AQI" is
  // refused here for its length of 3, while "AQID" decodes to the bytes 1, 2, 3.
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw new MethodError('The file content is not valid base64.');
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  // The bytes are spread as call arguments, whose number engines limit, hence slices of 32,768:
  // 70,000 bytes go in three, the last of 4,464. `btoa` runs once over the joined string, so no
  // padding lands in the middle.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function checkName(name: string): void {
  const reason = badNameReason(name);
  if (reason) throw new MethodError(reason);
}

/** A relative folder path, "" for the top. */
function folderPath(dir: string): string {
  // Paths made only of slashes and dots for "here", such as "./", mean the top and skip
  // `normalizeStoredPath`.
  if (dir.split('/').every((p) => p === '' || p === '.')) return '';
  try {
    return normalizeStoredPath(dir);
  } catch (e) {
    throw new MethodError(e instanceof StoredPathError ? 'That path is outside the app folder.' : String(e));
  }
}

const joinRel = (dir: string, name: string) => (dir === '' ? name : `${dir}/${name}`);

/** The engine's answer, or its failure as the method's. */
export function answered<K extends string>(reply: EngineReply, kind: K): EngineReply & { ok: true; kind: K } {
  if (!reply.ok) throw new MethodError(reply.message);
  // This test is what makes the cast below hold: callers read `files`, `flag` or `bytes` straight
  // from the answer.
  if (reply.kind !== kind) throw new MethodError(`Unexpected answer from the SQLite worker (${reply.kind})`);
  return reply as EngineReply & { ok: true; kind: K };
}

/**
 * The picker's file services over the stored database files. Folders are the paths' own:
 * "databases" always exists, others exist while a file is inside them.
 */
export function registerFiles(r: ChannelRegistry, files: Engine): void {
  const list = async (dir: string): Promise<FolderListing> => {
    const folder = folderPath(dir);
    const stored = answered(await files.request({ op: 'list' }), 'files').files;
    // The closing slash keeps a sibling out: listing "databases" must not take in
    // "databases2/a.db".
    const prefix = folder === '' ? '' : folder + '/';
    const folders = new Set<string>(folder === '' ? [DATABASES_DIR] : []);
    const entries: FolderEntry[] = [];
    let found = folder === '' || folder === DATABASES_DIR;
    for (const f of stored) {
      if (!f.path.startsWith(prefix)) continue;
      found = true;
      // What is left after the prefix decides the entry: under "databases", "a.db" is a file,
      // while "old/b.db" adds the folder "old", once however many files it holds.
      const rest = f.path.slice(prefix.length).split('/');
      if (rest.length > 1) folders.add(rest[0]);
      else entries.push({ name: rest[0], directory: false, size: f.size, modified: 0 });
    }
    if (!found) throw new MethodError(`The folder "${dir}" does not exist.`);
    for (const name of folders) entries.push({ name, directory: true, size: 0, modified: 0 });
    // Folders come first, then names with their digits compared as numbers, so "db2" stands before
    // "db10".
    entries.sort((a, b) =>
      a.directory !== b.directory ? (a.directory ? -1 : 1) : a.name.localeCompare(b.name, 'en', { numeric: true }),
    );
    return { dir: folder, entries };
  };
  r.register('vostrel.files', 'list', argsOf(['dir', is.string, 'text']), ([dir]) => list(dir));
  r.register(
    'vostrel.files',
    'createDatabase',
    argsOf(['dir', is.string, 'text'], ['name', is.string, 'text']),
    async ([dir, name]) => {
      checkName(name);
      const path = joinRel(folderPath(dir), name);
      const created = answered(await files.request({ op: 'create', path }), 'flag').value;
      return { path, created };
    },
  );
  r.register(
    'vostrel.files',
    'importDatabase',
    argsOf(['name', is.string, 'text'], ['base64', is.string, 'text'], ['replace', is.boolean, 'true or false']),
    async ([name, base64, replace]) => {
      checkName(name);
      const bytes = base64ToBytes(base64);
      const path = joinRel(DATABASES_DIR, name);
      // A false flag is reported as "exists", an ordinary status, so the page can ask and send the
      // import again with `replace`.
      const imported = answered(await files.request({ op: 'import', path, bytes, replace }), 'flag').value;
      return { status: imported ? ('imported' as const) : ('exists' as const), path };
    },
  );
  r.register('vostrel.files', 'readDatabase', argsOf(['path', is.string, 'text']), async ([rel]) => {
    let path: string;
    try {
      path = normalizeStoredPath(rel);
    } catch {
      throw new MethodError('That path is outside the app folder.');
    }
    const bytes = answered(await files.request({ op: 'export', path }), 'bytes').bytes;
    if (bytes.byteLength > MAX_TRANSFER_BYTES) throw new MethodError(tooLarge());
    return { name: path.split('/').at(-1)!, base64: bytesToBase64(bytes) };
  });
}
