import { DatabaseProvider } from '../../../core/datasource/DatabaseProvider.js';
import { LazyRunner } from '../LazyRunner.js';
import { registerRunnerKind } from '../runnerKinds.js';

const load = async () => {
  const { EmbeddedPostgresRunner } = await import('./EmbeddedPostgresRunner.js');
  return (...args: ConstructorParameters<typeof EmbeddedPostgresRunner>) => new EmbeddedPostgresRunner(...args);
};

registerRunnerKind(DatabaseProvider.embeddedPostgres, (source, env) => new LazyRunner(load, source, env));

/** Closes the embedded databases this process has open (loaded only if one was used). */
export async function closeEmbeddedEngines(): Promise<void> {
  const loaded = await import('./EmbeddedEngine.js');
  await loaded.EmbeddedEngine.closeAll();
}
