import { DataSource } from '../../../core/datasource/DataSource';
import { DatabaseProvider } from '../../../core/datasource/DatabaseProvider';
import type { Errors, FieldSpec } from './dataSourceForms';

export interface EmbeddedForm {
  name: string;
  databaseName: string;
}

export const embeddedFields: FieldSpec<EmbeddedForm>[] = [
  { field: 'name', label: 'Name', hint: 'Data Source Name', maxLength: 24 },
  { field: 'databaseName', label: 'Database', hint: 'Database name', maxLength: 63 },
];

/** The names the platform keeps a database under: a plain word, so it is also a safe folder name. */
const DATABASE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

export const embeddedFormOf = (record: DataSource | undefined): EmbeddedForm => ({
  name: record?.name ?? '',
  databaseName: record?.databaseName ?? '',
});

export function validateEmbeddedForm(f: EmbeddedForm): Errors<EmbeddedForm> {
  const e: Errors<EmbeddedForm> = {};
  if (f.name === '') e.name = 'Name can not be empty';
  if (f.databaseName === '') e.databaseName = 'Database name can not be empty';
  else if (!DATABASE_NAME.test(f.databaseName))
    e.databaseName = 'Use letters, digits, "-" and "_", starting with a letter or digit';
  return e;
}

/** The record: the kind's defaults everywhere but the names. */
export function createEmbeddedDataSource(
  f: EmbeddedForm,
  record: DataSource | undefined,
  newId: () => string,
): DataSource {
  return new DataSource({
    id: record?.id ?? newId(),
    name: f.name,
    database: DatabaseProvider.embeddedPostgres,
    host: '',
    port: 0,
    userName: '',
    password: '',
    secure: false,
    databaseName: f.databaseName,
    collation: '',
  });
}
