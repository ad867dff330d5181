import type { DataSource } from '../../core/datasource/DataSource';
import { RunnerProxy, type PageRows, type RunnerProxyOptions } from './RunnerProxy';

/** Runners that bring every row with the result (introspection, connection tests). */
export const scratchRunner = new RunnerProxy(null);

/** A new runner for the data source; the host picks the kind (an empty in-memory database for `inMemorySqlite`). */
export function getForDataSource(dataSource: DataSource): RunnerProxy {
  return new RunnerProxy(dataSource);
}

/**
 * Runners whose results bring only their first `pageRows` rows, the rest fetched on demand:
 * for the results table, so a large SELECT paints its first page without moving every row.
 */
export function pagedRunners(pageRows: PageRows, options: Omit<RunnerProxyOptions, 'pageRows'> = {}) {
  return {
    scratchRunner: new RunnerProxy(null, { ...options, pageRows }),
    getForDataSource: (dataSource: DataSource) => new RunnerProxy(dataSource, { ...options, pageRows }),
  };
}
