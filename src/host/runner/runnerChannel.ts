import { randomUUID } from 'node:crypto';
import { encodeRow, type WireCell } from '../../core/channel/cells.js';
import { DataSource } from '../../core/datasource/DataSource.js';
import { DatabaseProvider } from '../../core/datasource/DatabaseProvider.js';
import type { ExecutionResult } from '../../core/runner/ExecutionResult.js';
import type { ResultSet } from '../../core/runner/ResultSet.js';
import { SCRATCH_LABEL } from '../../core/runner/runTexts.js';
import { SqlCodeRunner } from '../../core/runner/SqlCodeRunner.js';
import { toWire, type ExecuteOptions, type WireExecutionResult } from '../../core/runner/wire.js';
import { argsOf, is, MethodError, type CallContext } from '../channel/registry.js';
import type { HostContext } from '../HostContext.js';
import './allKinds.js';
import { PagedResultSet, runnerFor, type HostRunner, type RunnerEnv } from './runnerKinds.js';
import { MemoryDatabase } from './sqlite/MemoryDatabase.js';
import { closeSqlitePool, sqlitePool, workerOptionsFor } from './sqlite/register.js';
import { SqliteInMemoryCodeRunner } from './sqlite/SqliteInMemoryCodeRunner.js';

export interface RunnerServices {
  /** The host's scratch database: one in-memory database for as long as the host runs. */
  readonly scratch: SqliteInMemoryCodeRunner;
  /** A new runner for the data source (close it after use). */
  forSource(source: DataSource): HostRunner;
  readonly env: RunnerEnv;
}

declare module '../HostContext.js' {
  interface HostServices {
    runners: RunnerServices;
  }
}

const NOT_HELD = 'This result is no longer held; run the statement again.';

/** How many paged results one connection may hold; the oldest goes first. */
const HELD_RESULTS_PER_CONNECTION = 4;

type ErrorLog = { error(report: { message: string; stack?: string; fatal: boolean }): void };

function parseSource(map: unknown): DataSource {
  try {
    return DataSource.fromMap(map);
  } catch (e) {
    throw new MethodError(`Not a data source: ${(e as Error).message}`, 'bad_args');
  }
}

const isSourceMap = (v: unknown) => is.object(v);
const isOptions = (v: unknown) =>
  is.object(v) && (v.pageRows === undefined || (is.integer(v.pageRows) && (v.pageRows as number) > 0));

/** Runs code and tests connections for the UI; runs can be stopped by their id. */
export function runnerSubsystem(ctx: HostContext): void {
  const reportError = (e: unknown) => {
    const err = e instanceof Error ? e : new Error(String(e));
    (ctx.services as { log?: ErrorLog }).log?.error({ message: err.message, stack: err.stack, fatal: false });
  };
  const env: RunnerEnv = { dataDir: ctx.dataDir, env: ctx.env, reportError };
  const scratchDb = new MemoryDatabase(SCRATCH_LABEL, workerOptionsFor(ctx.dataDir));
  scratchDb.warm();
  sqlitePool(ctx.dataDir).warm();
  const scratch = new SqliteInMemoryCodeRunner(scratchDb, { report: reportError });
  const forSource = (source: DataSource) => {
    // Whatever a run logs, this password is masked in it.
    (ctx.services as { log?: { addSecret(p: string): void } }).log?.addSecret(source.password);
    return runnerFor(source, env);
  };
  ctx.services.runners = { scratch, forSource, env };
  SqlCodeRunner.setSelector(forSource);
  const runs = new Map<string, AbortController>();
  ctx.onStop(async () => {
    for (const run of runs.values()) run.abort();
    await scratchDb.close();
    await closeSqlitePool();
  });

  /** Paged results by connection, oldest first; dropped when the connection closes. */
  const held = new Map<number, Map<string, ResultSet>>();
  const closed = new Set<number>();
  const letGo = (rs: ResultSet | undefined) => {
    if (rs instanceof PagedResultSet) rs.release();
  };
  const watch = (call: CallContext) => {
    if (held.has(call.connectionId) || closed.has(call.connectionId)) return;
    held.set(call.connectionId, new Map());
    call.onClose(() => {
      for (const rs of held.get(call.connectionId)?.values() ?? []) letGo(rs);
      held.delete(call.connectionId);
      closed.add(call.connectionId);
    });
  };

  ctx.registry.register(
    'vostrel.runner',
    'execute',
    argsOf(
      ['runId', is.string, 'text'],
      ['source', (v) => v === null || isSourceMap(v), 'a data source or null'],
      ['code', is.string, 'text'],
      ['splitStatements', is.boolean, 'true or false'],
      ['options', isOptions, 'an object with a positive whole "pageRows"', true],
    ),
    async ([runId, sourceMap, code, splitStatements, options], call): Promise<WireExecutionResult> => {
      if (runs.has(runId)) throw new MethodError(`A run with the id "${runId}" is already going`, 'bad_args');
      watch(call);
      const source = sourceMap === null ? undefined : parseSource(sourceMap);
      const runner = source ? forSource(source) : scratch;
      const control = new AbortController();
      runs.set(runId, control);
      const pageRows = (options as ExecuteOptions | undefined)?.pageRows;
      let result: ExecutionResult;
      try {
        result = await runner.execute(code, splitStatements, control.signal, { pageRows });
      } finally {
        runs.delete(runId);
        if (runner !== scratch) await runner.close();
      }
      if (pageRows === undefined) return toWire(result);
      const rs = result.resultSet;
      const totalRows = rs instanceof PagedResultSet ? rs.totalRows : (rs?.rows.length ?? 0);
      const mine = held.get(call.connectionId);
      if (totalRows <= pageRows || !mine) {
        // A connection that closed during the run gets no reply, so nothing is held for it.
        letGo(rs);
        return toWire(result, { rows: pageRows, totalRows });
      }
      const resultId = randomUUID();
      mine.set(resultId, rs!);
      while (mine.size > HELD_RESULTS_PER_CONNECTION) {
        const oldest = mine.keys().next().value!;
        letGo(mine.get(oldest));
        mine.delete(oldest);
      }
      return toWire(result, { rows: pageRows, resultId, totalRows });
    },
  );

  ctx.registry.register(
    'vostrel.runner',
    'fetchRows',
    argsOf(
      ['resultId', is.string, 'text'],
      ['start', (v) => is.integer(v) && v >= 0, 'a whole number from 0'],
      ['count', (v) => is.integer(v) && v >= 0, 'a whole number from 0'],
    ),
    async ([resultId, start, count], call): Promise<WireCell[][]> => {
      const rs = held.get(call.connectionId)?.get(resultId);
      if (!rs) throw new MethodError(NOT_HELD);
      if (!(rs instanceof PagedResultSet)) return rs.rows.slice(start, start + count).map(encodeRow);
      try {
        return (await rs.fetchRows(start, count)).map(encodeRow);
      } catch {
        throw new MethodError(NOT_HELD);
      }
    },
  );

  ctx.registry.register('vostrel.runner', 'releaseResult', argsOf(['resultId', is.string, 'text']), ([id], call) => {
    const mine = held.get(call.connectionId);
    letGo(mine?.get(id));
    mine?.delete(id);
    return null;
  });

  ctx.registry.register('vostrel.runner', 'cancel', argsOf(['runId', is.string, 'text']), ([runId]) => {
    const run = runs.get(runId);
    if (!run || run.signal.aborted) return false;
    run.abort();
    return true;
  });

  ctx.registry.register(
    'vostrel.runner',
    'testConnection',
    argsOf(['source', isSourceMap, 'a data source']),
    async ([sourceMap]) => {
      const source = parseSource(sourceMap);
      if (source.database === DatabaseProvider.inMemorySqlite) return null;
      const runner = forSource(source);
      try {
        return (await runner.testConnection()) ?? null;
      } finally {
        await runner.close();
      }
    },
  );
}
