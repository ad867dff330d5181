import type { DataSource } from '../datasource/DataSource.js';
import type { ExecutionResult } from '../runner/ExecutionResult.js';
import { cellText, IntrospectCommands } from './IntrospectCommands.js';
import { IntrospectionResult } from './IntrospectionResult.js';
import { Table } from './Table.js';

/** How a platform stops a run (an abort signal); core only passes it on. */
export type StopSignal = { readonly aborted: boolean };

/** What introspection needs of a platform's runner. */
export interface IntrospectionRunner {
  execute(code: string, splitStatements: boolean, signal?: never): Promise<ExecutionResult>;
  close(): Promise<void>;
}

export interface IntrospectorEnv {
  /** A new runner for the data source, closed after the introspection. */
  runnerFor(source: DataSource): IntrospectionRunner;
  reportError?: (error: unknown) => void;
}

/**
 * Reads a data source's tables and their columns with ordinary SQL through its runner. Each
 * query is a call of its own, so a server kind opens one connection for the table list and one
 * per table. A failing query leaves its part empty instead of ending the introspection.
 */
export class Introspector {
  constructor(
    readonly dataSource: DataSource,
    private readonly env: IntrospectorEnv,
  ) {}

  /** The schema, or nothing when introspecting raised (the caller then keeps what it had). */
  async introspect(signal?: StopSignal): Promise<IntrospectionResult | undefined> {
    let runner: IntrospectionRunner | undefined;
    try {
      runner = this.env.runnerFor(this.dataSource);
      const commands = IntrospectCommands.getForDataSource(this.dataSource);
      const listed = await runner.execute(commands.showTables, true, signal as never);
      const names = listed.resultSet?.rows.map((row) => cellText(row[0])) ?? [];
      const tables: Table[] = [];
      for (const name of names) {
        const columns = await runner.execute(commands.showColumns(name), false, signal as never);
        tables.push(new Table(name, columns.resultSet?.rows.map(commands.columnMapper) ?? []));
      }
      return new IntrospectionResult(this.dataSource.id, tables);
    } catch (e) {
      if (!(e instanceof Error)) throw e;
      this.env.reportError?.(e);
      return undefined;
    } finally {
      await runner?.close();
    }
  }
}
