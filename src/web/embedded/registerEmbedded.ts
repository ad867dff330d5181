import { embeddedChannel } from '../../core/channel/embeddedChannel.js';
import { MethodError, type ChannelRegistry } from '../../core/channel/registry.js';
import type { SamplePlan, SampleProgress } from '../../core/embedded/sqliteSample.js';
import { PgEngine } from './PgEngine.js';
import { embeddedEngine } from './WebEmbeddedRunner.js';

/** The IndexedDB database in which the engine keeps an embedded database's files. */
const storeName = (name: string) => `/pglite/vostrel-embedded-${name}`;

function deleteStore(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(storeName(name));
    req.onsuccess = () => resolve();
    req.onerror = () => reject(new Error(req.error?.message ?? 'The database could not be deleted'));
    req.onblocked = () =>
      reject(new Error(`The embedded database "${name}" is open in another tab. Close it there first.`));
  });
}

/**
 * The embedded databases of the page: opened (and made) by their engine worker on first use.
 * `readSample` reads the bundled Chinook file for PostgreSQL.
 */
export function registerEmbedded(r: ChannelRegistry, readSample: () => Promise<SamplePlan>): void {
  const engineOf = (name: string) => {
    try {
      return embeddedEngine(name);
    } catch (e) {
      throw new MethodError((e as Error).message, 'bad_args');
    }
  };
  r.register('vostrel.embedded', 'open', embeddedChannel.open, async ([name]) => {
    const reply = await engineOf(name).request({ op: 'run', statements: [] });
    if (!reply.ok) throw new MethodError(reply.error.message);
    return null;
  });
  r.register('vostrel.embedded', 'remove', embeddedChannel.remove, async ([name]) => {
    engineOf(name);
    PgEngine.drop(name);
    await deleteStore(name);
    return null;
  });
  const loading = new Map<string, SampleProgress>();
  r.register('vostrel.embedded', 'sampleProgress', embeddedChannel.sampleProgress, ([name]) =>
    Promise.resolve(loading.get(name) ?? null),
  );
  r.register('vostrel.embedded', 'loadSample', embeddedChannel.loadSample, async ([name]) => {
    const engine = engineOf(name);
    let plan: SamplePlan;
    try {
      plan = await readSample();
    } catch (e) {
      throw new MethodError((e as Error).message);
    }
    let reply;
    try {
      reply = await engine.request({ op: 'loadSample', plan }, (p) => loading.set(name, p));
    } finally {
      loading.delete(name);
    }
    if (!reply.ok) throw new MethodError(reply.error.message);
    return reply.rows.map(([table, rows]) => [String(table), Number(rows)]);
  });
  r.register('vostrel.embedded', 'dump', embeddedChannel.dump, async ([name]) => {
    const reply = await engineOf(name).request({ op: 'dump', name });
    if (!reply.ok) throw new MethodError(reply.error.message);
    return String(reply.rows[0][0]);
  });
}
