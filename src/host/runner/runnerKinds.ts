import type { DataSource } from '../../core/datasource/DataSource.js';
import { DatabaseProvider, providerName } from '../../core/datasource/DatabaseProvider.js';
import type { ExecutionResult } from '../../core/runner/ExecutionResult.js';
import { SqlCodeRunner } from '../../core/runner/SqlCodeRunner.js';
import type { KnownHosts } from '../ssh/knownHosts.js';
import type { SpoolSink } from '../spool/SpooledResult.js';

export interface RunOptions {
  /**
   * The rows of the last statement go here as they arrive, never gathered whole; the result's
   * `resultSet` then has the columns and no rows.
   */
  spool?: SpoolSink;
}

/**
 * A runner on the host. Aborting the signal given to `execute` stops the run: it then ends
 * with the error "Cancelled" (statements that finished before keep their effect).
 */
export abstract class HostRunner extends SqlCodeRunner {
  abstract override execute(
    code: string,
    splitStatements?: boolean,
    signal?: AbortSignal,
    options?: RunOptions,
  ): Promise<ExecutionResult>;

  /** Lets go of what the runner holds; called when it is dropped after its one use. */
  async close(): Promise<void> {}
}

export interface RunnerEnv {
  /** Absolute data dir: SQLite file paths are resolved inside it. */
  readonly dataDir: string;
  readonly env: NodeJS.ProcessEnv;
  /** The crash reporter's non-fatal entry, for failures a runner turns into a result. */
  readonly reportError?: (error: unknown) => void;
  /** SSH host keys are checked against this file instead of each data source's trusted key. */
  readonly knownHosts?: KnownHosts;
  /** Another SSH keep-alive interval than the tunnel's own (tests shorten it). */
  readonly sshKeepAliveMs?: number;
  /** Another client-side statement limit than the runner's own (tests shorten it). */
  readonly statementDeadlineMs?: number;
}

export type RunnerFactory = (source: DataSource, env: RunnerEnv) => HostRunner;

const factories = new Map<DatabaseProvider, RunnerFactory>();

/** Each database kind's module registers how to make its runner. */
export function registerRunnerKind(kind: DatabaseProvider, factory: RunnerFactory): void {
  factories.set(kind, factory);
}

/** A new runner for the data source's kind. */
export function runnerFor(source: DataSource, env: RunnerEnv): HostRunner {
  const make = factories.get(source.database);
  if (!make) throw new Error(`No runner for ${providerName(source.database)} data sources on this host`);
  return make(source, env);
}
