import { describe, expect, it } from 'vitest';
import { DatabaseProvider } from '../../../core/datasource/DatabaseProvider';
import {
  createServerDataSource,
  createSqliteDataSource,
  serverFormOf,
  uuidV4,
  validatePort,
  validateServerForm,
  validateSqliteForm,
} from './dataSourceForms';
import { saveRecord } from './saveRecord';
import { testDataSource } from '../../../../test-support/dataSource';

const filled = { name: 'n', host: 'h', port: '5432', databaseName: 'd', userName: 'u', password: 'p', secure: true };

describe('server editor form', () => {
  it.each([
    ['', 'Port can not be empty'],
    ['abc', 'Port should be a number'],
    ['33.5', 'Port should be a number'],
    [' 3306', 'Port should be a number'],
    ['-1', 'Port should be a positive number'],
    ['65536', 'Port should be a number from 0 to 65535'],
    ['0', undefined],
    ['65535', undefined],
    ['3307', undefined],
  ])('port %j gives %j', (text, message) => {
    expect(validatePort(text)).toBe(message);
  });

  it('names every empty field with its own text', () => {
    const empty = { name: '', host: '', port: '', databaseName: '', userName: '', password: '', secure: false };
    expect(validateServerForm(empty)).toEqual({
      name: 'Name can not be empty',
      host: 'Host can not be empty',
      port: 'Port can not be empty',
      databaseName: 'Database name can not be empty',
      userName: 'Username can not be empty',
      password: 'Password can not be empty',
    });
    expect(validateServerForm(filled)).toEqual({});
    expect(validateSqliteForm({ name: '', file: '' })).toEqual({
      name: 'Data Source Name can not be empty',
      file: 'File can not be empty',
    });
  });

  it('new records get the kind default port; edits keep id, take fields as typed, set the collation', () => {
    expect(serverFormOf(DatabaseProvider.mySql, undefined).port).toBe('3306');
    expect(serverFormOf(DatabaseProvider.postgres, undefined).port).toBe('5432');
    const old = createServerDataSource(DatabaseProvider.mySql, filled, undefined, () => 'id-1').copyWith({
      collation: 'latin1',
    });
    const edited = createServerDataSource(
      DatabaseProvider.mySql,
      { ...old, ...serverFormOf(DatabaseProvider.mySql, old), port: '3307', name: ' x ' },
      old,
      () => 'id-2',
    );
    expect(edited.toMap()).toEqual({ ...old.toMap(), port: 3307, name: ' x ', collation: 'utf8mb4_general_ci' });
    expect(serverFormOf(DatabaseProvider.mySql, edited).port).toBe('3307');
    expect(createSqliteDataSource({ name: 's', file: 'databases/a.db' }, undefined, () => 'id-3')).toEqual(
      testDataSource({
        id: 'id-3',
        name: 's',
        host: 'databases/a.db',
      }),
    );
    expect(uuidV4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('saving from an editor', () => {
  const record = createSqliteDataSource({ name: 's', file: 'databases/a.db' }, undefined, () => 'id-9');
  it.each([
    ['a write that fails keeps the tree and logs nothing', true],
    ['a write that succeeds shows the record and logs the event', false],
  ])('%s', async (_what, fail) => {
    const calls: string[] = [];
    const failure = await saveRecord(
      record,
      true,
      { saveEvent: 'create_data_source_sqlite', onlyWhenShown: true },
      {
        store: {
          saveDataSource: async () => {
            calls.push('write');
            if (fail) throw new Error('storage is locked');
          },
        },
        tree: { addSavedDataSource: (r, editing, only) => calls.push(`tree ${r.id} ${editing} ${only}`) },
        logEvent: (n) => calls.push(`event ${n}`),
        recordError: () => calls.push('error'),
      },
    );
    if (fail) {
      expect(failure).toBe('Saving failed: storage is locked');
      expect(calls).toEqual(['write', 'error']);
    } else {
      expect(failure).toBeUndefined();
      expect(calls).toEqual(['write', 'tree id-9 true true', 'event create_data_source_sqlite']);
    }
  });
});
