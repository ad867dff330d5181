import { argsOf, is, MethodError, type ChannelRegistry } from '../../core/channel/registry.js';
import { DataSource } from '../../core/datasource/DataSource.js';
import { DatabaseProvider } from '../../core/datasource/DatabaseProvider.js';
import type { ExecuteOptions, WireExecutionResult } from '../../core/runner/wire.js';
import { type Engines, type ReportNonFatal, type WebResult } from '../runner/WebRunner.js';
import { pageRunnerFor } from '../embedded/pageRunnerFor.js';
import type { WebResults } from './results.js';

export function parseSource(map: unknown): DataSource {
  try {
    return DataSource.fromMap(map);
  } catch (e) {
    throw new MethodError(`Not a data source: ${(e as Error).message}`, 'bad_args');
  }
}

const isOptions = (v: unknown) =>
  is.object(v) && (v.pageRows === undefined || (is.integer(v.pageRows) && (v.pageRows as number) > 0));

/** Runs code and tests connections for the page; runs can be stopped by their id. */
export function registerRunner(
  r: ChannelRegistry,
  engines: Engines,
  results: WebResults,
  report: ReportNonFatal,
): void {
  const runs = new Map<string, AbortController>();
  r.register(
    'vostrel.runner',
    'execute',
    argsOf(
      ['runId', is.string, 'text'],
      ['source', (v) => v === null || is.object(v), 'a data source or null'],
      ['code', is.string, 'text'],
      ['splitStatements', is.boolean, 'true or false'],
      ['options', isOptions, 'an object with a positive whole "pageRows"', true],
    ),
    async ([runId, sourceMap, code, splitStatements, options]): Promise<WireExecutionResult> => {
      if (runs.has(runId)) throw new MethodError(`A run with the id "${runId}" is already going`, 'bad_args');
      const source = sourceMap === null ? null : parseSource(sourceMap);
      const control = new AbortController();
      runs.set(runId, control);
      const pageRows = (options as ExecuteOptions | undefined)?.pageRows;
      let w: WebResult;
      try {
        w = await pageRunnerFor(source, engines, report).run(code, splitStatements, control.signal);
      } finally {
        runs.delete(runId);
      }
      if (pageRows === undefined || w.rows === undefined || w.error !== undefined) return w;
      // Every row stays here; the results channel pages, sorts and filters them.
      const resultId = results.hold(w.rows);
      return { ...w, rows: w.rows.slice(0, pageRows), totalRows: w.rows.length, resultId };
    },
  );

  r.register('vostrel.runner', 'cancel', argsOf(['runId', is.string, 'text']), ([runId]) => {
    const run = runs.get(runId);
    if (!run || run.signal.aborted) return false;
    run.abort();
    return true;
  });

  r.register('vostrel.runner', 'testConnection', argsOf(['source', is.object, 'a data source']), async ([map]) => {
    const source = parseSource(map);
    if (source.database === DatabaseProvider.inMemorySqlite) return null;
    return (await pageRunnerFor(source, engines, report).testConnection()) ?? null;
  });
}
