import { DatabaseProvider } from '../../../core/datasource/DatabaseProvider.js';
import { LazyRunner } from '../LazyRunner.js';
import { registerRunnerKind } from '../runnerKinds.js';

const load = async () => {
  const { MySQLCodeRunner } = await import('./MySQLCodeRunner.js');
  return (...args: ConstructorParameters<typeof MySQLCodeRunner>) => new MySQLCodeRunner(...args);
};

registerRunnerKind(DatabaseProvider.mySql, (source, env) => new LazyRunner(load, source, env));
