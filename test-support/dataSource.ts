import { DataSource, type DataSourceFields } from '../src/core/datasource/DataSource';
import { DatabaseProvider } from '../src/core/datasource/DatabaseProvider';

/** A data source for tests: an SQLite record with empty fields, the given ones set over them. */
export function testDataSource(fields: Partial<DataSourceFields> = {}): DataSource {
  const id = fields.id ?? 'test-source';
  return new DataSource({
    id,
    name: id,
    database: DatabaseProvider.sqlite,
    host: '',
    port: 0,
    userName: '',
    password: '',
    secure: false,
    databaseName: '',
    collation: '',
    ...fields,
  });
}
