import type { DataSource } from '../../core/datasource/DataSource.js';
import { cellText, IntrospectCommands } from '../../core/introspection/IntrospectCommands.js';
import { IntrospectionResult } from '../../core/introspection/IntrospectionResult.js';
import { Table } from '../../core/introspection/Table.js';
import type { TableColumn } from '../../core/introspection/TableColumn.js';
import type { HostRunner } from '../runner/runnerKinds.js';

export interface IntrospectorEnv {
  /** A new runner for the data source, closed after the introspection. */
  runnerFor(source: DataSource): HostRunner;
  reportError?: (error: unknown) => void;
}

/**
 * Reads a data source's tables and their columns with ordinary SQL through its runner: the
 * table list and every table's columns in two queries on one connection. Should the batched
 * column query fail (a table SQLite cannot describe, say), each table is asked for on its own,
 * so the result is the same as table-by-table reading gives. A failing query leaves its part
 * empty instead of ending the introspection.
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
      const [listed, all] = await runner.executeEach([commands.showTables, commands.showAllColumns], signal);
      const names = listed?.resultSet?.rows.map((row) => cellText(row[0])) ?? [];
      let tables: Table[];
      if (all?.resultSet && all.error === undefined) {
        const byTable = new Map<string, TableColumn[]>();
        for (const row of all.resultSet.rows) {
          const name = cellText(row[0]);
          let columns = byTable.get(name);
          if (!columns) byTable.set(name, (columns = []));
          columns.push(commands.columnMapper(row.slice(1)));
        }
        tables = names.map((name) => new Table(name, byTable.get(name) ?? []));
      } else {
        tables = [];
        for (const name of names) {
          const columns = await runner.execute(commands.showColumns(name), false, signal);
          tables.push(new Table(name, columns.resultSet?.rows.map(commands.columnMapper) ?? []));
        }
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
