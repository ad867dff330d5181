import { randomUUID } from 'node:crypto';
import { encodeRow } from '../../core/channel/cells.js';
import { DataSource } from '../../core/datasource/DataSource.js';
import { DatabaseProvider } from '../../core/datasource/DatabaseProvider.js';
import { RESULT_CLOSED } from '../../core/runner/letGo.js';
import { SCRATCH_LABEL } from '../../core/runner/runTexts.js';
import { toWire, type WireExecutionResult } from '../../core/runner/wire.js';
import { runnerChannel } from '../../core/channel/runnerChannel.js';
import { MethodError } from '../channel/registry.js';
import type { HostContext } from '../HostContext.js';
import { runnerFor } from './allKinds.js';
import { ExecutionResult } from '../../core/runner/ExecutionResult.js';
import { HeldResults } from '../spool/HeldResults.js';
import { resultsSubsystem } from '../spool/resultsSubsystem.js';
import { removeStaleSpools } from '../spool/spoolFile.js';
import { SpooledResult } from '../spool/SpooledResult.js';
import type { HostRunner, RunnerEnv } from './runnerKinds.js';
import { MemoryDatabase } from './sqlite/MemoryDatabase.js';
import { closeSqlitePool, sqlitePool, workerOptionsFor } from './sqlite/sqlitePool.js';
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

type ErrorLog = { error(report: { message: string; stack?: string; fatal: boolean }): void };

function parseSource(map: unknown): DataSource {
  try {
    return DataSource.fromMap(map);
  } catch (e) {
    throw new MethodError(`Not a data source: ${(e as Error).message}`, 'bad_args');
  }
}

/** Runs code and tests connections for the UI; runs can be stopped by their id. */
export function runnerSubsystem(ctx: HostContext): void {
  const reportError = (e: unknown) => {
    const err = e instanceof Error ? e : new Error(String(e));
    (ctx.services as { log?: ErrorLog }).log?.error({ message: err.message, stack: err.stack, fatal: false });
  };
  const env: RunnerEnv = { dataDir: ctx.dataDir, env: ctx.env, reportError };
  // Rows of results of an earlier host that ended without cleaning up.
  removeStaleSpools(ctx.dataDir);
  // In a file of its own for the host's lifetime, so a cancel or a crashed worker keeps its tables.
  const scratchDb = new MemoryDatabase(SCRATCH_LABEL, { ...workerOptionsFor(ctx.dataDir), keptInFile: true });
  scratchDb.warm();
  sqlitePool(ctx.dataDir).warm();
  const scratch = new SqliteInMemoryCodeRunner(scratchDb, { report: reportError });
  const forSource = (source: DataSource) => {
    // Whatever a run logs, this password is masked in it.
    (ctx.services as { log?: { addSecret(p: string): void } }).log?.addSecret(source.password);
    return runnerFor(source, env);
  };
  ctx.services.runners = { scratch, forSource, env };
  const runs = new Map<string, AbortController>();
  ctx.onStop(async () => {
    for (const run of runs.values()) run.abort();
    await scratchDb.close();
    await closeSqlitePool();
  });

  const held = new HeldResults();
  ctx.onStop(() => held.closeAll());
  resultsSubsystem(ctx, held);

  ctx.registry.register(
    'vostrel.runner',
    'execute',
    runnerChannel.execute,
    async ([runId, sourceMap, code, splitStatements, options], call): Promise<WireExecutionResult> => {
      if (runs.has(runId)) throw new MethodError(`A run with the id "${runId}" is already going`, 'bad_args');
      const source = sourceMap === null ? undefined : parseSource(sourceMap);
      const runner = source ? forSource(source) : scratch;
      const control = new AbortController();
      runs.set(runId, control);
      const pageRows = options?.pageRows;
      const spooled = pageRows === undefined ? undefined : new SpooledResult(ctx.dataDir);
      if (spooled) spooled.firstRows = pageRows;
      const done = (async () => {
        try {
          return await runner.execute(code, splitStatements, control.signal, { spool: spooled });
        } catch (e) {
          spooled?.close();
          throw e;
        } finally {
          runs.delete(runId);
          if (runner !== scratch) await runner.close();
        }
      })();
      if (!spooled) return toWire(await done);
      done.then(
        (result) => spooled.finish(result),
        () => undefined,
      );
      // The first page goes as soon as its rows are there, or when the run ends.
      await Promise.race([done, spooled.whenFirstRows(pageRows!)]);
      const resultId = randomUUID();
      if (!held.hold(call, resultId, spooled)) {
        // A connection that closed during the run gets no reply; stop what fills the result.
        control.abort();
        return toWire(await done);
      }
      if (spooled.complete) {
        const result = await done;
        if (!spooled.begun || result.error !== undefined || result.resultSet === undefined) {
          held.release(call, resultId);
          return toWire(result);
        }
        const first = spooled.firstPage(pageRows!);
        return toWire(
          result.resultSet ? new ExecutionResult({ ...result, resultSet: result.resultSet.copyWith(first) }) : result,
          {
            rows: pageRows!,
            resultId,
            totalRows: spooled.totalRows,
          },
        );
      }
      // Rows still arrive: the run goes on, and closing the result stops it.
      spooled.onClose(() => control.abort(RESULT_CLOSED));
      const first = spooled.firstPage(pageRows!);
      return {
        statement: spooled.statement,
        columns: [...(spooled.columns ?? [])],
        rows: first.map(encodeRow),
        totalRows: spooled.knownRows,
        resultId,
        complete: false,
      };
    },
  );

  ctx.registry.register('vostrel.runner', 'cancel', runnerChannel.cancel, ([runId]) => {
    const run = runs.get(runId);
    if (!run || run.signal.aborted) return false;
    run.abort();
    return true;
  });

  ctx.registry.register('vostrel.runner', 'testConnection', runnerChannel.testConnection, async ([sourceMap]) => {
    const source = parseSource(sourceMap);
    if (source.database === DatabaseProvider.inMemorySqlite) return null;
    const runner = forSource(source);
    try {
      return (await runner.testConnection()) ?? null;
    } finally {
      await runner.close();
    }
  });
}
