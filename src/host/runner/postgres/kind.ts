import { DatabaseProvider } from '../../../core/datasource/DatabaseProvider.js';
import { LazyRunner } from '../LazyRunner.js';
import { registerRunnerKind } from '../runnerKinds.js';

const load = async () => {
  const { PostgresSqlRunner } = await import('./PostgresSqlRunner.js');
  return (...args: ConstructorParameters<typeof PostgresSqlRunner>) => new PostgresSqlRunner(...args);
};

registerRunnerKind(DatabaseProvider.postgres, (source, env) => new LazyRunner(load, source, env));
