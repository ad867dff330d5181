/*
 * Registers the page's smaller services on the channel registry: settings, history, secure
 * storage, log, statement splitting, introspection and first-run data. Handlers check their
 * arguments through the registry, call the store or engine they were given and answer plain
 * values, with `MethodError` for refusals. Settings, history and secure storage calls are
 * registered as serialized, because their reads and writes depend on the order they were sent in;
 * the others are not.
 */
import { argsOf, is, MethodError, type ChannelRegistry } from '../../core/channel/registry.js';
import type { DemoPostgresSettings } from '../../core/channel/seedingChannel.js';
import { Introspector } from '../../core/introspection/Introspector.js';
import { BOX_NAME, checkBoxValue } from '../../core/settings/boxFile.js';
import { applyTextEdit, isTextEdit } from '../../core/settings/textEdit.js';
import { isNewHistoryEntry } from '../../core/history/historyChecks.js';
import { SSH_NEEDS_HOST } from '../../core/channel/sshChannel.js';
import type { WebHistory } from '../storage/WebHistory.js';
import { splitSql, type SqlDialect } from '../../core/sql/splitter.js';
import { needsHost, NEEDS_HOST_TEXT, type Engines } from '../runner/WebRunner.js';
import { pageRunnerFor } from '../embedded/pageRunnerFor.js';
import type { Engine } from '../sqlite/Engine.js';
import type { WebLog } from '../storage/WebLog.js';
import type { WebSecureStorage } from '../storage/WebSecureStorage.js';
import type { WebSettingsFile } from '../storage/WebSettingsFile.js';
import { answered, DATABASES_DIR } from './files.js';
import { parseSource } from './runner.js';

/**
 * The file comes as a promise and is awaited inside the handlers, so the methods can be registered
 * before it has opened; if opening fails, each call fails with that error.
 */
export function registerSettings(r: ChannelRegistry, file: Promise<WebSettingsFile>): void {
  r.register(
    'vostrel.settings',
    'edit',
    argsOf(['key', is.string, 'text'], ['edit', isTextEdit, 'a text edit {at, remove, insert, length, hash}']),
    async ([key, edit]) => {
      const f = await file;
      const stored = f.get(BOX_NAME, key);
      // The edit applies only to a stored text it fits. A missing key, a value of another type or
      // an edit `applyTextEdit` turns down leaves `text` undefined, and the call is refused before
      // anything is written.
      const text = stored?.type === 'text' ? applyTextEdit(stored.value, edit) : undefined;
      if (text === undefined) {
        throw new MethodError(`Setting "${key}" does not hold the text this edit was made on`, 'bad_args');
      }
      f.put(BOX_NAME, key, { type: 'text', value: text });
      return null;
    },
    { serialized: true },
  );
  // Writes are serialized so they land in the order they were sent.
  r.register('vostrel.settings', 'snapshot', argsOf(), async () => (await file).snapshot(BOX_NAME), {
    serialized: true,
  });
  r.register(
    'vostrel.settings',
    'put',
    (args) => {
      // Two checks in turn: the first settles the number of arguments and the key and lets any
      // value pass, the second looks into the value. The order matters, since `args[1]` is only
      // worth checking once the list has its right shape. Undefined means the arguments are
      // accepted.
      const base = argsOf(['key', is.string, 'text'], ['value', () => true, ''])(args);
      if (base) return base;
      const bad = checkBoxValue(args[1]);
      return bad ? `argument "value" ${bad}` : undefined;
    },
    async ([key, value]) => {
      (await file).put(BOX_NAME, key, value);
      return null;
    },
    { serialized: true },
  );
  r.register(
    'vostrel.settings',
    'delete',
    argsOf(['key', is.string, 'text']),
    async ([key]) => {
      (await file).delete(BOX_NAME, key);
      return null;
    },
    { serialized: true },
  );
}

export function registerHistory(r: ChannelRegistry, history: Promise<WebHistory>): void {
  r.register(
    'vostrel.history',
    'add',
    argsOf(['entry', isNewHistoryEntry, 'a history entry']),
    async ([entry]) => (await history).add(entry),
    { serialized: true },
  );
  // `before` is optional and reaches the store as undefined when left out or null. The limit is
  // held to 1 to 1000, so a single call cannot ask for the whole history.
  r.register(
    'vostrel.history',
    'list',
    argsOf(
      ['search', is.string, 'text'],
      ['limit', (v) => is.integer(v) && v > 0 && v <= 1000, 'a whole number from 1 to 1000'],
      ['before', is.integer, 'an entry id', true],
    ),
    async ([search, limit, before]) => (await history).list(search, limit, before ?? undefined),
    // in turn with the writes, so a list sees every entry added before it was asked for
    { serialized: true },
  );
  r.register(
    'vostrel.history',
    'remove',
    argsOf(['id', is.integer, 'an entry id']),
    async ([id]) => {
      (await history).remove(id);
      return null;
    },
    { serialized: true },
  );
  r.register(
    'vostrel.history',
    'clear',
    argsOf(),
    async () => {
      (await history).clear();
      return null;
    },
    { serialized: true },
  );
}

/** What a browser alone cannot do at all: said at once. */
export function registerHostOnly(r: ChannelRegistry): void {
  // The arguments are still checked first, so a malformed call is told apart from one that is
  // merely unsupported.
  r.register(
    'vostrel.ssh',
    'scanHostKey',
    argsOf(['host', is.string, 'text'], ['port', is.integer, 'a port'], ['trustedHostKey', is.string, 'text']),
    () => {
      throw new MethodError(SSH_NEEDS_HOST, 'unsupported');
    },
  );
  // The page's worker never goes away: there is no heartbeat to keep.
  r.register('vostrel.connection', 'ping', argsOf(), () => ({ heartbeatMs: 0 }));
}

export function registerSecure(r: ChannelRegistry, storage: WebSecureStorage): void {
  // `as const` keeps this a tuple with its literal name, which lets `argsOf` type the handler's
  // arguments; the spreads below make the mutable copies it is given.
  const key = ['key', is.string, 'text'] as const;
  // A key with nothing stored is answered as null, not as an error.
  r.register('vostrel.secure', 'read', argsOf([...key]), async ([k]) => (await storage.read(k)) ?? null, {
    serialized: true,
  });
  r.register(
    'vostrel.secure',
    'write',
    argsOf([...key], ['value', is.string, 'text']),
    async ([k, v]) => {
      // Awaited, so the answer comes only after the write has settled and a failure reaches the
      // caller.
      await storage.write(k, v);
      return null;
    },
    { serialized: true },
  );
}

export function registerLog(r: ChannelRegistry, log: WebLog): void {
  // Names are 1 to 200 letters, digits, underscores, dots or hyphens: "file_saved" passes, "file
  // saved" does not. Free text therefore cannot be logged as an event.
  const eventName = (v: unknown) => typeof v === 'string' && /^[\w.-]{1,200}$/.test(v);
  r.register('vostrel.log', 'event', argsOf(['name', eventName, 'a bare event name']), ([name]) => {
    log.event(name);
    return null;
  });
  r.register(
    'vostrel.log',
    'error',
    argsOf(
      ['message', is.string, 'text'],
      ['stack', (v) => v === null || typeof v === 'string', 'text or null'],
      ['fatal', is.boolean, 'true or false'],
    ),
    ([message, stack, fatal]) => {
      log.error({ message, stack: stack ?? undefined, fatal });
      return null;
    },
  );
}

/**
 * Typed as plain strings so that `includes` takes any string; `isDialect` then narrows it to
 * `SqlDialect`. A new dialect has to be added here and in the message of `split_sql`.
 */
const dialects: readonly string[] = ['sqlite', 'mysql', 'postgres'];
const isDialect = (v: unknown): v is SqlDialect => typeof v === 'string' && dialects.includes(v);

export function registerSplit(r: ChannelRegistry): void {
  r.register(
    'com.brenlow.sql_vostrel',
    'split_sql',
    argsOf(['text', is.string, 'a text'], ['dialect', isDialect, 'one of "sqlite", "mysql", "postgres"', true]),
    ([text, dialect]) => splitSql(text, dialect ?? undefined),
  );
}

export function registerIntrospect(r: ChannelRegistry, engines: Engines, report: (e: unknown) => void): void {
  r.register('vostrel.introspect', 'introspect', argsOf(['source', is.object, 'a data source']), async ([map]) => {
    const source = parseSource(map);
    // Said at once and plainly; an empty schema would replace one introspected through a host.
    if (needsHost(source)) throw new MethodError(NEEDS_HOST_TEXT, 'unsupported');
    // The introspector gets its runners through `runnerFor`, called with the source it wants to
    // query, so its queries take the same route as `execute`.
    const result = await new Introspector(source, {
      runnerFor: (s) => pageRunnerFor(s, engines, report),
      reportError: report,
    }).introspect();
    return result ? result.toMap() : null;
  });
}

/** Where the sample database is kept, relative to the app folder. */
export const CHINOOK_PATH = `${DATABASES_DIR}/chinook.db`;
const DEMO_SETTINGS_FILE = 'demo-postgres.json';

/**
 * The demo data source's settings: a file beside the app ("demo-postgres.json"), which whoever
 * puts the app on a web host may change, as the host reads them from its environment.
 */
async function demoPostgres(assetBase: string): Promise<DemoPostgresSettings> {
  // Resolved against `assetBase` by URL rules: a base ending in "/app/" gives
  // "/app/demo-postgres.json", but without the closing slash "app" itself would be replaced.
  const res = await fetch(new URL(DEMO_SETTINGS_FILE, assetBase));
  if (!res.ok) throw new MethodError(`The demo data source settings could not be read (HTTP ${res.status}).`);
  // The file is edited by hand, so its fields are typed as unknown and go through `text` one by
  // one.
  const v = (await res.json()) as Partial<Record<keyof DemoPostgresSettings, unknown>>;
  const text = (x: unknown, what: string) => {
    // A missing, non-text or blank field fails the whole call, naming the first one at fault; good
    // values are trimmed, so " db " becomes "db".
    if (typeof x !== 'string' || x.trim() === '') throw new MethodError(`${DEMO_SETTINGS_FILE} names no ${what}.`);
    return x.trim();
  };
  return { host: text(v.host, 'host'), password: text(v.password, 'password'), helpUrl: text(v.helpUrl, 'help page') };
}

/** First-run data: the sample copied from the app's own files when it is missing. */
export function registerSeeding(r: ChannelRegistry, files: Engine, assetBase: () => string): void {
  r.register('vostrel.seeding', 'copyChinook', argsOf(), async () => {
    // Asked first so that a sample already stored costs no download.
    if (answered(await files.request({ op: 'exists', path: CHINOOK_PATH }), 'flag').value) {
      return { copied: false, path: CHINOOK_PATH };
    }
    // The same relative path serves twice: as the address of the file beside the app and as its
    // place in the store. Changing `CHINOOK_PATH` means moving the shipped file too.
    const res = await fetch(new URL(CHINOOK_PATH, assetBase()));
    if (!res.ok) throw new MethodError(`The sample database could not be read (HTTP ${res.status}).`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // Imported whole; a file of that name that appeared meanwhile is kept.
    const copied = answered(
      await files.request({ op: 'import', path: CHINOOK_PATH, bytes, replace: false }),
      'flag',
    ).value;
    // `copied` is false here when the import found the name taken in the time since the first
    // check; the path is good either way.
    return { copied, path: CHINOOK_PATH };
  });
  // `assetBase` is a function called on each request, so the base need not be known when the
  // methods are registered.
  r.register('vostrel.seeding', 'demoPostgres', argsOf(), () => demoPostgres(assetBase()));
}
