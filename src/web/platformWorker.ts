/**
 * The in-page platform: a dedicated worker that serves the channel methods the UI calls, with
 * the same envelope as the host's WebSocket (`{id, channel, method, args}` → `{id, result}` or
 * `{id, error}`), over postMessage. SQLite runs in engine workers of its own, so a runaway
 * statement can be ended without taking the settings or the other databases with it.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { ChannelRegistry, type CallContext } from '../core/channel/registry.js';
import { registerFiles } from './channels/files.js';
import { WebResults } from './channels/results.js';
import { registerRunner } from './channels/runner.js';
import { registerEmbedded } from './embedded/registerEmbedded.js';
import { readSampleFile } from './embedded/sampleFile.js';
import {
  CHINOOK_PATH,
  registerHistory,
  registerHostOnly,
  registerIntrospect,
  registerLog,
  registerSecure,
  registerSeeding,
  registerSettings,
  registerSplit,
} from './channels/services.js';
import type { Engines } from './runner/WebRunner.js';
import { Engine } from './sqlite/Engine.js';
import { dataSourcesKey } from '../core/datasource/DataSourceStore.js';
import { WebHistory } from './storage/WebHistory.js';
import { WebLog } from './storage/WebLog.js';
import { WebSecureStorage } from './storage/WebSecureStorage.js';
import { WebSettingsFile } from './storage/WebSettingsFile.js';
import { INIT, type PlatformInit } from '../core/channel/inPagePlatform.js';

/** The history's own file, as on the host. */
const HISTORY_FILE = 'history.db';

declare const self: DedicatedWorkerGlobalScope;

const spawnEngine = (name: string) =>
  new Worker(new URL('./sqlite/sqliteEngine.ts', import.meta.url), { type: 'module', name });

const engines: Engines = {
  files: new Engine('files', spawnEngine),
  scratch: new Engine('memory', spawnEngine),
  fresh: new Engine('memory', spawnEngine),
};
engines.files.warm();
// The scratch engine starts once the first screen is up, so it does not compete with start-up.
setTimeout(() => engines.scratch.warm(), 1500);

const log = new WebLog();
const report = (e: unknown) => {
  const err = e instanceof Error ? e : new Error(String(e));
  log.error({ message: `${err.name}: ${err.message}`, stack: err.stack, fatal: false });
};

let assetBase = new URL('../', self.location.href).href;
const secure = new WebSecureStorage();
const sqlite = sqlite3InitModule();
const settingsStorage = sqlite.then((sqlite3) => WebSettingsFile.open(sqlite3));
settingsStorage.catch(report);
const settingsFile = settingsStorage.then((s) => s.file);
/** The saved data sources' passwords, so that none is ever written into the history. */
const savedPasswords = async (): Promise<string[]> => {
  try {
    const list = JSON.parse((await secure.read(dataSourcesKey)) ?? '[]') as unknown;
    return Array.isArray(list)
      ? list.map((d) => (typeof d?.password === 'string' ? (d.password as string) : '')).filter((p) => p !== '')
      : [];
  } catch {
    return [];
  }
};
const history = settingsStorage.then(
  ({ pool }) => new WebHistory(new pool.OpfsSAHPoolDb('/' + HISTORY_FILE), savedPasswords),
);
history.catch(report);

const registry = new ChannelRegistry();
registerSplit(registry);
registerLog(registry, log);
registerSettings(registry, settingsFile);
registerSecure(registry, secure);
registerHistory(registry, history);
registerHostOnly(registry);
registerFiles(registry, engines.files);
registerSeeding(registry, engines.files, () => assetBase);
const results = new WebResults();
results.register(registry);
registerRunner(registry, engines, results, report);
registerIntrospect(registry, engines, report);
registerEmbedded(registry, async () => readSampleFile(await sqlite, new URL(CHINOOK_PATH, assetBase)));

/** The page is the one caller; it lives as long as this worker. */
const caller: CallContext = { connectionId: 1, onClose: () => undefined };

self.onmessage = (ev: MessageEvent) => {
  const msg = ev.data as unknown;
  if (typeof msg === 'object' && msg !== null && (msg as PlatformInit).type === INIT) {
    assetBase = (msg as PlatformInit).base;
    return;
  }
  // The registry checks every call exactly as the host's does.
  void registry.dispatch(JSON.stringify(msg), caller).then((reply) => {
    if (reply) self.postMessage(reply);
  });
};
