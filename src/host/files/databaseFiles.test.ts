/*
 * Runs DatabaseFiles against a real temporary folder, rebuilt before each test, in which the data
 * dir sits next to a folder it must not reach. The cases cover path confinement, creation, import
 * and download. The last one sends calls as JSON through a ChannelRegistry, so that decoding of
 * arguments and encoding of results are exercised as well. Several cases read the directory after
 * a refusal, because the refusal must also leave nothing on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../channel/registry.js';
import type { HostContext, HostServices } from '../HostContext.js';
import { DatabaseFiles, MAX_TRANSFER_BYTES } from './databaseFiles.js';
import { filesSubsystem } from './filesSubsystem.js';

let root: string;
let dataDir: string;
let files: DatabaseFiles;

/**
 * Gives the bytes of a genuine database made by better-sqlite3. The connection is closed before
 * the file is read, and the file lies in root, outside the data dir, so listings of the databases
 * folder stay exact.
 */
function sqliteBytes(): Buffer {
  const f = path.join(root, 'made.db');
  const db = new Database(f);
  db.exec('CREATE TABLE t (a INTEGER); INSERT INTO t VALUES (42);');
  db.close();
  const b = fs.readFileSync(f);
  fs.rmSync(f);
  return b;
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-files-'));
  dataDir = path.join(root, 'data');
  fs.mkdirSync(path.join(dataDir, 'databases'), { recursive: true });
  // A sibling of the data dir: the place where the ".." paths and outward links of the tests lead.
  fs.mkdirSync(path.join(root, 'elsewhere'));
  fs.writeFileSync(path.join(root, 'elsewhere', 'secret.db'), 'not yours');
  files = new DatabaseFiles(dataDir);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('paths stay inside the data dir', () => {
  // The second column is a piece of the expected message and so tells which check refused the
  // path. The backslash row expects the separator message, since that check comes before the one
  // for "..".
  it.each([
    ['..', 'outside'],
    ['../elsewhere', 'outside'],
    ['databases/../../elsewhere', 'outside'],
    ['/etc', 'outside'],
    ['databases\\..\\..', '"/"'],
    ['databases\0', 'NUL'],
    ['link-out', 'outside'],
    ['databases/dangling', 'outside'],
  ])('listing %j is refused (%s)', (dir, message) => {
    // Both links are made for every row, though only the last two rows use them. The target of
    // dangling does not exist, so that row shows that a link is judged by where it points, even
    // when nothing is there.
    fs.symlinkSync(path.join(root, 'elsewhere'), path.join(dataDir, 'link-out'));
    fs.symlinkSync(path.join(root, 'nowhere'), path.join(dataDir, 'databases', 'dangling'));
    expect(() => files.list(dir)).toThrow(message);
  });

  it('lists folders first, hides links that lead out, and follows links that stay in', () => {
    fs.mkdirSync(path.join(dataDir, 'databases', 'sub'));
    fs.writeFileSync(path.join(dataDir, 'databases', 'b.db'), '');
    fs.writeFileSync(path.join(dataDir, 'databases', 'a.db'), 'xy');
    fs.symlinkSync(path.join(root, 'elsewhere', 'secret.db'), path.join(dataDir, 'databases', 'out.db'));
    fs.symlinkSync(path.join(dataDir, 'databases', 'a.db'), path.join(dataDir, 'databases', 'in.db'));
    const l = files.list('databases');
    expect(l.dir).toBe('databases');
    // sub comes first although its name sorts last. in.db keeps its own name but has size 2,
    // because the size is taken from a.db behind the link. out.db is missing from the result, and
    // its presence did not make the listing fail.
    expect(l.entries.map((e) => [e.name, e.directory, e.size])).toEqual([
      ['sub', true, 0],
      ['a.db', false, 2],
      ['b.db', false, 0],
      ['in.db', false, 2],
    ]);
    expect(files.list('').dir).toBe('');
    // A ".." is refused wherever it stands, even here, where the path would end at databases and
    // stay inside.
    expect(() => files.list('databases/sub/..')).toThrow('outside');
  });

  it.each([['a/b'], ['a\\b'], ['..'], ['x..y'], ['nul\0'], [''], ['.']])('the new file name %j is refused', (name) => {
    expect(() => files.createDatabase('databases', name)).toThrow();
    expect(fs.readdirSync(path.join(dataDir, 'databases'))).toEqual([]);
  });

  it('a name that would go through a link out of the data dir is refused', () => {
    fs.symlinkSync(path.join(root, 'elsewhere'), path.join(dataDir, 'databases', 'out'));
    expect(() => files.createDatabase('databases/out', 'x.db')).toThrow('outside');
    // Here the folder is fine and the name itself is the link, so only resolving the joined path
    // can reveal that it leads out.
    expect(() => files.createDatabase('databases', 'out')).toThrow('outside');
    expect(() => files.readDatabase('databases/out/secret.db')).toThrow('outside');
    expect(fs.readdirSync(path.join(root, 'elsewhere'))).toEqual(['secret.db']);
  });
});

describe('creating a database file', () => {
  it('creates an empty file, and leaves an existing one untouched', () => {
    expect(files.createDatabase('databases', 'new.db')).toEqual({ path: 'databases/new.db', created: true });
    expect(fs.statSync(path.join(dataDir, 'databases', 'new.db')).size).toBe(0);
    // Content is put in so that a second creation that truncated the file would show.
    fs.writeFileSync(path.join(dataDir, 'databases', 'new.db'), 'keep me');
    expect(files.createDatabase('databases', 'new.db')).toEqual({ path: 'databases/new.db', created: false });
    expect(fs.readFileSync(path.join(dataDir, 'databases', 'new.db'), 'utf8')).toBe('keep me');
    // the name is taken as typed: no extension added
    expect(files.createDatabase('', 'plain').path).toBe('plain');
  });

  it('names a folder that is missing', () => {
    expect(() => files.createDatabase('databases/none', 'x.db')).toThrow('does not exist');
  });
});

describe('import and download', () => {
  it('keeps a SQLite file whole, asks before replacing, and gives it back for download', () => {
    const bytes = sqliteBytes();
    expect(files.importDatabase('up.db', bytes, false)).toEqual({ status: 'imported', path: 'databases/up.db' });
    const db = new Database(path.join(dataDir, 'databases', 'up.db'), { readonly: true });
    expect(db.prepare('SELECT a FROM t').get()).toEqual({ a: 42 });
    db.close();

    // Seven extra bytes make the stored file differ from the upload, so the size check after the
    // refused import shows that the file was left alone, and the later comparison shows that it
    // was really replaced.
    fs.writeFileSync(path.join(dataDir, 'databases', 'up.db'), Buffer.concat([bytes, Buffer.from('changed')]));
    expect(files.importDatabase('up.db', bytes, false)).toEqual({ status: 'exists', path: 'databases/up.db' });
    expect(fs.statSync(path.join(dataDir, 'databases', 'up.db')).size).toBe(bytes.length + 7);
    expect(files.importDatabase('up.db', bytes, true).status).toBe('imported');
    expect(files.readDatabase('databases/up.db').bytes.equals(bytes)).toBe(true);
    // no temporary files are left behind
    expect(fs.readdirSync(path.join(dataDir, 'databases'))).toEqual(['up.db']);
  });

  it.each([
    ['a text file', Buffer.from('SELECT 1;\n'.repeat(20))],
    ['a short header', Buffer.from('SQLite format 3\0')],
    [
      'a bad page size',
      (() => {
        const b = Buffer.alloc(100);
        b.write('SQLite format 3\0', 'latin1');
        // SQLite keeps the page size as a big-endian number at offset 16, and it must be a power
        // of two; 1000 is not, although the text at the start is right.
        b.writeUInt16BE(1000, 16);
        return b;
      })(),
    ],
  ])('refuses %s', (_what, bytes) => {
    // The content is judged before a temporary file is opened, which is why the folder is still
    // empty afterwards.
    expect(() => files.importDatabase('x.db', bytes, true)).toThrow('not a SQLite database');
    expect(fs.readdirSync(path.join(dataDir, 'databases'))).toEqual([]);
  });

  it('downloads only database files', () => {
    // 200 bytes is more than the 100-byte SQLite header, so the file is not refused merely for
    // being short.
    fs.writeFileSync(path.join(dataDir, 'private.key'), 'k'.repeat(200));
    expect(() => files.readDatabase('private.key')).toThrow('Only SQLite database files');
    expect(() => files.readDatabase('databases')).toThrow('not a file');
    expect(() => files.readDatabase('databases/none.db')).toThrow('does not exist');
    // An empty file has no header to check but is a valid empty database to SQLite, and it is what
    // createDatabase makes, so it has to be downloadable.
    files.createDatabase('databases', 'empty.db');
    expect(files.readDatabase('databases/empty.db').bytes.length).toBe(0);
  });
});

describe('the files channel', () => {
  it('checks base64 and size before anything is written', async () => {
    // services starts out empty because the subsystem adds its own databaseFiles entry.
    const ctx = {
      dataDir,
      registry: new ChannelRegistry(),
      env: {},
      onStop: () => undefined,
      services: {} as HostServices,
    } satisfies HostContext;
    await filesSubsystem(ctx);
    const call = async (method: string, ...args: unknown[]) =>
      ctx.registry.dispatch(JSON.stringify({ id: 1, channel: 'vostrel.files', method, args }), {
        connectionId: 1,
        onClose: () => undefined,
      });
    const ok = await call('importDatabase', 'c.db', sqliteBytes().toString('base64'), false);
    expect(ok).toEqual({ id: 1, result: { status: 'imported', path: 'databases/c.db' } });
    // The text has 11 characters, not a multiple of 4, and also contains a space and an
    // exclamation mark.
    const bad = await call('importDatabase', 'd.db', 'not base64!', false);
    expect(bad).toMatchObject({ error: { message: 'The file content is not valid base64.' } });
    // repeat drops the fraction, giving 89478493 characters against a limit of 89478488. That
    // length is no multiple of 4 either, so the expected message also shows that size is checked
    // before form.
    const big = await call('importDatabase', 'e.db', 'A'.repeat((MAX_TRANSFER_BYTES / 3) * 4 + 8), false);
    expect(big).toMatchObject({ error: { message: 'The file is larger than 64 MB.' } });
    const back = (await call('readDatabase', 'databases/c.db')) as { result: { name: string; base64: string } };
    expect(back.result.name).toBe('c.db');
    // The header text takes 16 bytes, the last being a NUL, so 15 are compared.
    expect(Buffer.from(back.result.base64, 'base64').subarray(0, 15).toString()).toBe('SQLite format 3');
  });
});
