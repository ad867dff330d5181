import type { DataSource } from '../../core/datasource/DataSource';
import { DatabaseProvider } from '../../core/datasource/DatabaseProvider';
import type { TableColumn } from '../../core/introspection/TableColumn';

const lastSegment = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** A data source's row at the top of the tree. */
export class DataSourceHeader {
  constructor(readonly dataSource: DataSource) {}

  get header(): string {
    const ds = this.dataSource;
    if (ds.database === DatabaseProvider.sqlite) return ds.name !== '' ? ds.name : `SQLite ${lastSegment(ds.host)}`;
    // An embedded database has no host: its own name stands in.
    if (ds.database === DatabaseProvider.embeddedPostgres) return ds.name !== '' ? ds.name : ds.databaseName;
    return ds.name !== '' ? ds.name : ds.host;
  }
}

/** The database row under a data source. */
export class DataSourceDatabase {
  constructor(readonly dataSource: DataSource) {}

  get database(): string {
    const ds = this.dataSource;
    return ds.database === DatabaseProvider.sqlite ? lastSegment(ds.host) : ds.databaseName;
  }
}

export class DatabaseTable {
  constructor(
    readonly dataSource: DataSource,
    readonly tableName: string,
  ) {}
}

export class TableColumnData {
  constructor(
    readonly dataSource: DataSource,
    readonly tableColumn: TableColumn,
  ) {}
}

export type NodeValue = DataSourceHeader | DataSourceDatabase | DatabaseTable | TableColumnData;

export const databaseKey = (ds: DataSource): string => `database_${ds.id}`;

/** Table keys carry no dots, so a schema-qualified name keys like any other. */
export const tableKey = (ds: DataSource, tableName: string): string =>
  `table_${tableName}_${ds.id}`.replaceAll('.', '');
