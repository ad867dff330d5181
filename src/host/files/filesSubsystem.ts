/*
 * Puts DatabaseFiles on the vostrel.files channel and shares the same instance with other host
 * code through ctx.services. File contents travel as base64 text: an upload is checked and decoded
 * before DatabaseFiles sees it, and a download is encoded on the way out.
 */
import { MethodError, argsOf, is } from '../channel/registry.js';
import type { Subsystem } from '../HostContext.js';
import { DatabaseFiles, MAX_TRANSFER_BYTES } from './databaseFiles.js';

declare module '../HostContext.js' {
  interface HostServices {
    databaseFiles: DatabaseFiles;
  }
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeBase64(text: string): Buffer {
  // Base64 uses 4 characters for every 3 bytes, so 64 MB needs at most 89478488. Longer text is
  // refused before the cost of matching and decoding it.
  if (text.length > Math.ceil(MAX_TRANSFER_BYTES / 3) * 4) {
    throw new MethodError(`The file is larger than ${MAX_TRANSFER_BYTES / 1024 / 1024} MB.`);
  }
  // Buffer.from skips invalid characters without an error, so malformed text has to be caught
  // here.
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw new MethodError('The file content is not valid base64.');
  return Buffer.from(text, 'base64');
}

/** The picker's file services over the data dir. */
export const filesSubsystem: Subsystem = (ctx) => {
  const files = new DatabaseFiles(ctx.dataDir);
  ctx.services.databaseFiles = files;
  const r = ctx.registry;
  r.register('vostrel.files', 'list', argsOf(['dir', is.string, 'text']), ([dir]) => files.list(dir));
  r.register(
    'vostrel.files',
    'createDatabase',
    argsOf(['dir', is.string, 'text'], ['name', is.string, 'text']),
    ([dir, name]) => files.createDatabase(dir, name),
  );
  r.register(
    'vostrel.files',
    'importDatabase',
    argsOf(['name', is.string, 'text'], ['base64', is.string, 'text'], ['replace', is.boolean, 'true or false']),
    ([name, base64, replace]) => files.importDatabase(name, decodeBase64(base64), replace),
  );
  r.register('vostrel.files', 'readDatabase', argsOf(['path', is.string, 'text']), ([rel]) => {
    const { name, bytes } = files.readDatabase(rel);
    return { name, base64: bytes.toString('base64') };
  });
};
