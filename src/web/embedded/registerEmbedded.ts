import { embeddedChannel } from '../../core/channel/embeddedChannel.js';
import { MethodError, type ChannelRegistry } from '../../core/channel/registry.js';
import type { SamplePlan, SampleProgress } from '../../core/embedded/sqliteSample.js';
import { engineLoad } from './engineFiles.js';
import { PgEngine } from './PgEngine.js';
import { inAnotherTabText, indexedDbOf, withLock } from './storeNames.js';
import { embeddedEngine } from './WebEmbeddedRunner.js';

/**
 * Deletes the database's store, holding its lock so that no tab opens it meanwhile. A connection
 * of an engine that was just ended may still be closing ("blocked"): the delete waits for it.
 */
async function deleteStore(name: string): Promise<void> {
  const deleted = await withLock(
    name,
    () =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.deleteDatabase(indexedDbOf(name));
        req.onsuccess = () => resolve();
        req.onerror = () => reject(new Error(req.error?.message ?? 'The database could not be deleted'));
      }),
  );
  if (!deleted) throw new Error(inAnotherTabText(name));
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
    // Closed cleanly after the run it may have, then forgotten; its lock goes with its worker.
    await engineOf(name).close();
    PgEngine.drop(name);
    try {
      await deleteStore(name);
    } catch (e) {
      throw new MethodError((e as Error).message);
    }
    return null;
  });
  r.register('vostrel.embedded', 'engineLoad', embeddedChannel.engineLoad, () => engineLoad());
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
      reply = await engine.request({ op: 'loadSample', plan }, { progress: (p) => loading.set(name, p) });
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
