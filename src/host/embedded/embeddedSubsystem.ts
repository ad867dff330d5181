import { embeddedChannel } from '../../core/channel/embeddedChannel.js';
import type { SampleProgress } from '../../core/embedded/sqliteSample.js';
import { MethodError } from '../channel/registry.js';
import type { HostContext } from '../HostContext.js';

type Operations = typeof import('../runner/embedded/embeddedDatabases.js');

/**
 * Serves the embedded PostgreSQL databases of the data dir: open, the Chinook sample, the SQL
 * dump and deletion. The engine is loaded on the first call, never at start.
 */
export function embeddedSubsystem(ctx: HostContext): void {
  let ops: Promise<Operations> | undefined;
  const load = () => (ops ??= import('../runner/embedded/embeddedDatabases.js'));
  ctx.onStop(async () => {
    if (!ops) return;
    const { EmbeddedEngine } = await import('../runner/embedded/EmbeddedEngine.js');
    await EmbeddedEngine.closeAll();
  });
  /** Failures become the method's error text: they are meant for the user. */
  const serve = async <T>(op: (o: Operations) => Promise<T>): Promise<T> => {
    try {
      return await op(await load());
    } catch (e) {
      throw new MethodError(e instanceof Error ? e.message : String(e));
    }
  };
  ctx.registry.register('vostrel.embedded', 'open', embeddedChannel.open, ([n]) =>
    serve(async (o) => {
      await o.openEmbedded(ctx.dataDir, n);
      return null;
    }),
  );
  const loading = new Map<string, SampleProgress>();
  ctx.registry.register('vostrel.embedded', 'loadSample', embeddedChannel.loadSample, ([n]) =>
    serve((o) => o.loadChinookSample(ctx.dataDir, n, undefined, (p) => loading.set(n, p))).finally(() =>
      loading.delete(n),
    ),
  );
  ctx.registry.register('vostrel.embedded', 'sampleProgress', embeddedChannel.sampleProgress, ([n]) =>
    Promise.resolve(loading.get(n) ?? null),
  );
  ctx.registry.register('vostrel.embedded', 'dump', embeddedChannel.dump, ([n]) =>
    serve((o) => o.dumpEmbedded(ctx.dataDir, n)),
  );
  // The engine runs in the host: the page fetches none of its files.
  ctx.registry.register('vostrel.embedded', 'engineLoad', embeddedChannel.engineLoad, () => null);
  ctx.registry.register('vostrel.embedded', 'remove', embeddedChannel.remove, ([n]) =>
    serve(async (o) => {
      await o.removeEmbedded(ctx.dataDir, n);
      return null;
    }),
  );
}
