import { argsOf, is, MethodError, type ChannelRegistry } from '../../core/channel/registry.js';
import { DataSource } from '../../core/datasource/DataSource.js';
import { DatabaseProvider } from '../../core/datasource/DatabaseProvider.js';
import type { ExecuteOptions, WireExecutionResult } from '../../core/runner/wire.js';
import { webRunnerFor, type Engines, type HeldRows, type ReportNonFatal, type WebResult } from '../runner/WebRunner.js';

const NOT_HELD = 'This result is no longer held; run the statement again.';

/** How many paged results are held at once; the oldest goes first. */
const HELD_RESULTS = 4;

export function parseSource(map: unknown): DataSource {
  try {
    return DataSource.fromMap(map);
  } catch (e) {
    throw new MethodError(`Not a data source: ${(e as Error).message}`, 'bad_args');
  }
}

const isOptions = (v: unknown) =>
  is.object(v) && (v.pageRows === undefined || (is.integer(v.pageRows) && (v.pageRows as number) > 0));

function newResultId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Runs code and tests connections for the page; runs can be stopped by their id. */
export function registerRunner(r: ChannelRegistry, engines: Engines, report: ReportNonFatal): void {
  const runs = new Map<string, AbortController>();
  const held = new Map<string, HeldRows>();
  const letGo = (h: HeldRows | undefined) => {
    if (h) h.engine.request({ op: 'drop', key: h.key }).catch(() => undefined);
  };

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
        w = await webRunnerFor(source, engines, report).run(code, splitStatements, control.signal, pageRows);
      } finally {
        runs.delete(runId);
      }
      const { held: rest, ...wire } = w;
      if (pageRows === undefined || wire.rows === undefined) return wire;
      if (!rest) return { ...wire, totalRows: wire.rows.length };
      const resultId = newResultId();
      held.set(resultId, rest);
      while (held.size > HELD_RESULTS) {
        const oldest = held.keys().next().value!;
        letGo(held.get(oldest));
        held.delete(oldest);
      }
      return { ...wire, totalRows: rest.totalRows, resultId };
    },
  );

  r.register(
    'vostrel.runner',
    'fetchRows',
    argsOf(
      ['resultId', is.string, 'text'],
      ['start', (v) => is.integer(v) && v >= 0, 'a whole number from 0'],
      ['count', (v) => is.integer(v) && v >= 0, 'a whole number from 0'],
    ),
    async ([resultId, start, count]) => {
      const h = held.get(resultId);
      if (!h) throw new MethodError(NOT_HELD);
      // An engine that was ended (a cancelled run) holds nothing any more.
      const reply = await h.engine.request({ op: 'rows', key: h.key, start, count }).catch(() => undefined);
      if (!reply?.ok || reply.kind !== 'rows') throw new MethodError(NOT_HELD);
      return reply.result.rows;
    },
  );

  r.register('vostrel.runner', 'releaseResult', argsOf(['resultId', is.string, 'text']), ([id]) => {
    letGo(held.get(id));
    held.delete(id);
    return null;
  });

  r.register('vostrel.runner', 'cancel', argsOf(['runId', is.string, 'text']), ([runId]) => {
    const run = runs.get(runId);
    if (!run || run.signal.aborted) return false;
    run.abort();
    return true;
  });

  r.register('vostrel.runner', 'testConnection', argsOf(['source', is.object, 'a data source']), async ([map]) => {
    const source = parseSource(map);
    if (source.database === DatabaseProvider.inMemorySqlite) return null;
    return (await webRunnerFor(source, engines, report).testConnection()) ?? null;
  });
}
