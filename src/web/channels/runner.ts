/*
 * Runs code for the page and answers with either the whole result or a first page plus the id of a
 * result held in `WebResults`. `execute` files an `AbortController` under the run's id before the
 * runner starts, and `cancel` finds it there. When `pageRows` is given, rows stream into a
 * `HeldResult` while the call waits for the first page or the end of the run, whichever comes
 * first; later rows are read through the results channel.
 */
import { argsOf, is, MethodError, type ChannelRegistry } from '../../core/channel/registry.js';
import { DataSource } from '../../core/datasource/DataSource.js';
import { DatabaseProvider } from '../../core/datasource/DatabaseProvider.js';
import type { ExecuteOptions, WireExecutionResult } from '../../core/runner/wire.js';
import { RESULT_CLOSED } from '../../core/runner/letGo.js';
import type { Engines, ReportNonFatal } from '../runner/WebRunner.js';
import { pageRunnerFor } from '../embedded/pageRunnerFor.js';
import { HeldResult, type WebResults } from './results.js';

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
      // Ids must be unique among the runs still going; a second run under the same id would take
      // the first one's controller out of reach of `cancel`.
      if (runs.has(runId)) throw new MethodError(`A run with the id "${runId}" is already going`, 'bad_args');
      const source = sourceMap === null ? null : parseSource(sourceMap);
      const control = new AbortController();
      runs.set(runId, control);
      const pageRows = (options as ExecuteOptions | undefined)?.pageRows;
      const runner = pageRunnerFor(source, engines, report);
      if (pageRows === undefined) {
        try {
          return await runner.run(code, splitStatements, control.signal);
        } finally {
          runs.delete(runId);
        }
      }
      // The last statement's rows go into a held result as they are stepped; the first page is
      // answered as soon as its rows are there, and the results channel follows the rest.
      const held = new HeldResult();
      let begun: { statement: string; columns: string[] } | undefined;
      const done = runner
        .run(code, splitStatements, control.signal, {
          first: pageRows,
          take: (b) => {
            // Statement and columns are kept from the first batch only; later batches just add
            // rows.
            begun ??= { statement: b.statement, columns: b.columns };
            held.append(b.rows);
          },
        })
        .finally(() => runs.delete(runId));
      // `ended` tells who won the race below. These handlers are attached before the race, so when
      // the run settles first the flag is already set as the race resumes.
      let ended = false;
      void done.then(
        () => (ended = true),
        () => (ended = true),
      );
      // With `pageRows` 100, a run of 30 rows gets here by ending; one sending batches of 64 gets
      // here after the second, with 128 rows held and 100 answered.
      await Promise.race([done, held.whenRows(pageRows)]);
      if (ended) {
        const w = await done;
        // A failed run or one without rows is answered as it is, and `held` is never given an id.
        if (w.error !== undefined || w.rows === undefined) return w;
        held.append(w.rows);
        held.finish({ affectedRows: w.affectedRows });
        const resultId = results.hold(held);
        return { ...w, rows: held.head(pageRows), totalRows: held.totalRows, resultId };
      }
      const resultId = results.hold(held);
      // Closing the held result, also when newer ones push it out, aborts the run that fills it;
      // `finish` clears this hook, so a later close aborts nothing.
      held.onClose = () => control.abort(RESULT_CLOSED);
      done.then(
        (w) => {
          held.append(w.rows ?? []);
          held.finish(w.error !== undefined ? { error: w.error } : { affectedRows: w.affectedRows });
        },
        (e: unknown) => held.finish({ error: e instanceof Error ? e.message : String(e) }),
      );
      // `begun` is set by now: the run has not ended, so `whenRows` won, and rows arrive only
      // through `take`.
      return {
        statement: begun!.statement,
        columns: begun!.columns,
        rows: held.head(pageRows),
        totalRows: held.totalRows,
        resultId,
        complete: false,
      };
    },
  );

  r.register('vostrel.runner', 'cancel', argsOf(['runId', is.string, 'text']), ([runId]) => {
    const run = runs.get(runId);
    // False means there was nothing to stop: the id is unknown, the run has ended, or it was
    // already aborted.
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
