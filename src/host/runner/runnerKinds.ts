import type { DataSource } from '../../core/datasource/DataSource.js';
import type { DatabaseKind } from '../../core/kinds/DatabaseKind.js';
import type { ExecutionResult } from '../../core/runner/ExecutionResult.js';
import { SqlCodeRunner } from '../../core/runner/SqlCodeRunner.js';
import type { KnownHosts } from '../ssh/knownHosts.js';
import type { SpoolSink } from '../spool/SpooledResult.js';
import type { RowSink } from './rowSink.js';

export interface RunOptions {
  /**
   * The rows of the last statement go here as they arrive, never gathered whole; the result's
   * `resultSet` then has the columns and no rows.
   */
  spool?: SpoolSink;
  /**
   * Server runners only, in place of `spool`: the last statement's rows go here, read from the
   * server no faster than the sink takes them.
   */
  rows?: RowSink;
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

  /**
   * Runs each statement as it stands (no splitting) and answers with every statement's result,
   * in order, stopping after the first that fails. Server runners run them all on one
   * connection; the others run them one by one.
   */
  async executeEach(statements: readonly string[], signal?: AbortSignal): Promise<ExecutionResult[]> {
    const out: ExecutionResult[] = [];
    for (const statement of statements) {
      const r = await this.execute(statement, false, signal);
      out.push(r);
      if (r.error !== undefined) break;
    }
    return out;
  }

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

/**
 * The host's part of a database kind, beside the platform-free part it carries: how a runner
 * for one of its data sources is made. The kind's folder also holds how the client's values are
 * read into cells, which only its runner uses.
 */
export interface HostKind {
  readonly kind: DatabaseKind;
  readonly createRunner: RunnerFactory;
}
