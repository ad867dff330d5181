import { mySqlKind } from '../../../core/kinds/mysql/mySqlKind.js';
import { LazyRunner } from '../LazyRunner.js';
import type { HostKind } from '../runnerKinds.js';

const load = async () => {
  const { MySQLCodeRunner } = await import('./MySQLCodeRunner.js');
  return (...args: ConstructorParameters<typeof MySQLCodeRunner>) => new MySQLCodeRunner(...args);
};

/** The client is loaded on the kind's first run. */
export const mySqlHostKind: HostKind = {
  kind: mySqlKind,
  createRunner: (source, env) => new LazyRunner(load, source, env),
};
