/*
 * Describes the PostgreSQL kind to the host, handing out LazyRunner objects that get the real
 * runner through a loader.
 */
import { postgresKind } from '../../../core/kinds/postgres/postgresKind.js';
import { LazyRunner } from '../LazyRunner.js';
import type { HostKind } from '../runnerKinds.js';

const load = async () => {
  // A static import would load pg together with this module.
  const { PostgresSqlRunner } = await import('./PostgresSqlRunner.js');
  return (...args: ConstructorParameters<typeof PostgresSqlRunner>) => new PostgresSqlRunner(...args);
};

/** The client is loaded on the kind's first run. */
export const postgresHostKind: HostKind = {
  kind: postgresKind,
  createRunner: (source, env) => new LazyRunner(load, source, env),
};
