import '../../core/channel/embeddedChannel.js';
import { argsOf, is, MethodError, type ArgsCheck } from '../channel/registry.js';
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
  const name = (): ArgsCheck => argsOf(['name', is.string, 'text']);
  /** Failures become the method's error text: they are meant for the user. */
  const serve = async <T>(op: (o: Operations) => Promise<T>): Promise<T> => {
    try {
      return await op(await load());
    } catch (e) {
      throw new MethodError(e instanceof Error ? e.message : String(e));
    }
  };
  ctx.registry.register('vostrel.embedded', 'open', name(), ([n]) =>
    serve(async (o) => {
      await o.openEmbedded(ctx.dataDir, n);
      return null;
    }),
  );
  ctx.registry.register('vostrel.embedded', 'loadSample', name(), ([n]) =>
    serve((o) => o.loadChinookSample(ctx.dataDir, n)),
  );
  ctx.registry.register('vostrel.embedded', 'dump', name(), ([n]) => serve((o) => o.dumpEmbedded(ctx.dataDir, n)));
  ctx.registry.register('vostrel.embedded', 'remove', name(), ([n]) =>
    serve(async (o) => {
      await o.removeEmbedded(ctx.dataDir, n);
      return null;
    }),
  );
}
