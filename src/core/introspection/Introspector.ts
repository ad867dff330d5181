import type { DataSource } from '../datasource/DataSource.js';
import type { ExecutionResult } from '../runner/ExecutionResult.js';
import { kindOf } from '../kinds/databaseKinds.js';
import { cellText } from './IntrospectCommands.js';
import { IntrospectionResult } from './IntrospectionResult.js';
import { Table } from './Table.js';
import type { TableColumn } from './TableColumn.js';

/** The platform's abort signal, as far as introspection passes it on. */
export interface StopSignal {
  readonly aborted: boolean;
}

/** What introspection needs of a platform's runner. */
export interface IntrospectionRunner {
  execute(code: string, splitStatements: boolean, signal?: StopSignal): Promise<ExecutionResult>;
  /**
   * Each statement as it stands, every result in order, a failure ending the list; a server
   * runner runs them on one connection. Without it they run one `execute` each.
   */
  executeEach?(statements: readonly string[], signal?: StopSignal): Promise<ExecutionResult[]>;
  close(): Promise<void>;
}

export interface IntrospectorEnv {
  /** A new runner for the data source, closed after the introspection. */
  runnerFor(source: DataSource): IntrospectionRunner;
  reportError?: (error: unknown) => void;
}

async function executeEach(
  runner: IntrospectionRunner,
  statements: readonly string[],
  signal?: StopSignal,
): Promise<ExecutionResult[]> {
  if (runner.executeEach) return runner.executeEach(statements, signal);
  const out: ExecutionResult[] = [];
  for (const statement of statements) {
    const r = await runner.execute(statement, false, signal);
    out.push(r);
    if (r.error !== undefined) break;
  }
  return out;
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
  async introspect(signal?: StopSignal): Promise<IntrospectionResult | undefined> {
    let runner: IntrospectionRunner | undefined;
    try {
      runner = this.env.runnerFor(this.dataSource);
      const commands = kindOf(this.dataSource.database).introspectCommands();
      const [listed, all] = await executeEach(runner, [commands.showTables, commands.showAllColumns], signal);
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
