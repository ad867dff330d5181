import type { DataSource } from '../../core/datasource/DataSource.js';
import type { ExecutionResult } from '../../core/runner/ExecutionResult.js';
import { HostRunner, type RunnerEnv, type RunOptions } from './runnerKinds.js';

type Make = (source: DataSource, env: RunnerEnv) => HostRunner;

/**
 * A runner whose database client is loaded on first use: a client library takes a noticeable
 * part of a second to load, and most runs (and every host start) need at most one of them.
 */
export class LazyRunner extends HostRunner {
  private runner?: Promise<HostRunner>;

  constructor(
    private readonly load: () => Promise<Make>,
    readonly currentSource: DataSource,
    private readonly env: RunnerEnv,
  ) {
    super();
  }

  private real(): Promise<HostRunner> {
    this.runner ??= this.load().then((make) => make(this.currentSource, this.env));
    return this.runner;
  }

  override async execute(
    code: string,
    splitStatements = true,
    signal?: AbortSignal,
    options?: RunOptions,
  ): Promise<ExecutionResult> {
    return (await this.real()).execute(code, splitStatements, signal, options);
  }

  override async testConnection(): Promise<string | undefined> {
    return (await this.real()).testConnection();
  }

  override async splitStatementsAsync(code: string): Promise<string[]> {
    return (await this.real()).splitStatementsAsync(code);
  }

  override async close(): Promise<void> {
    if (this.runner) await (await this.runner).close();
  }
}
