import type { DataSource } from '../../core/datasource/DataSource.js';
import { cellText, IntrospectCommands } from '../../core/introspection/IntrospectCommands.js';
import { IntrospectionResult } from '../../core/introspection/IntrospectionResult.js';
import { Table } from '../../core/introspection/Table.js';
import type { HostRunner } from '../runner/runnerKinds.js';

export interface IntrospectorEnv {
  /** A new runner for the data source, closed after the introspection. */
  runnerFor(source: DataSource): HostRunner;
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
  async introspect(signal?: AbortSignal): Promise<IntrospectionResult | undefined> {
    let runner: HostRunner | undefined;
    try {
      runner = this.env.runnerFor(this.dataSource);
      const commands = IntrospectCommands.getForDataSource(this.dataSource);
      const listed = await runner.execute(commands.showTables, true, signal);
      const names = listed.resultSet?.rows.map((row) => cellText(row[0])) ?? [];
      const tables: Table[] = [];
      for (const name of names) {
        const columns = await runner.execute(commands.showColumns(name), false, signal);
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
