import { embeddedPostgresKind } from '../../../core/kinds/embedded/embeddedPostgresKind.js';
import { LazyRunner } from '../LazyRunner.js';
import type { HostKind } from '../runnerKinds.js';

const load = async () => {
  const { EmbeddedPostgresRunner } = await import('./EmbeddedPostgresRunner.js');
  return (...args: ConstructorParameters<typeof EmbeddedPostgresRunner>) => new EmbeddedPostgresRunner(...args);
};

/** The client is loaded on the kind's first run. */
export const embeddedPostgresHostKind: HostKind = {
  kind: embeddedPostgresKind,
  createRunner: (source, env) => new LazyRunner(load, source, env),
};

/** Closes the embedded databases this process has open (loaded only if one was used). */
export async function closeEmbeddedEngines(): Promise<void> {
  const loaded = await import('./EmbeddedEngine.js');
  await loaded.EmbeddedEngine.closeAll();
}
