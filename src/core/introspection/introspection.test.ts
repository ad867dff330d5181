/*
 * Tests introspection from three sides: the stored JSON form of results, the SQL and row mapping
 * of the three command classes, and the saving of results through the settings store. One shared
 * result serves the serialization and the settings tests. The command classes are exercised
 * without a database, by comparing generated SQL text and feeding hand-written rows to the
 * mappers.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBox } from '../settings/MemoryBox.js';
import { SettingsStore } from '../settings/SettingsStore.js';
import { MySqlIntrospectCommands } from '../kinds/mysql/MySqlIntrospectCommands.js';
import { PostgresIntrospectCommands } from '../kinds/postgres/PostgresIntrospectCommands.js';
import { SQLiteIntrospectCommands } from '../kinds/sqlite/SQLiteIntrospectCommands.js';
import { IntrospectionResult } from './IntrospectionResult.js';
import { Table } from './Table.js';
import { TableColumn } from './TableColumn.js';
import { testDataSource } from '../../../test-support/dataSource';

/**
 * Shared by several tests, which is harmless because results, tables and columns freeze
 * themselves. The table without columns covers the empty list in both the JSON and the text form.
 */
const result = new IntrospectionResult('ds-1', [
  new Table('artists', [new TableColumn('id', 'INTEGER', false, true), new TableColumn('name', 'TEXT', true, false)]),
  new Table('empty', []),
]);

describe('IntrospectionResult', () => {
  it('writes members in declaration order without white space and reads them back', () => {
    const json = result.toJson();
    // Compared as text, so the order of members counts: `JSON.stringify` writes them in the order
    // the `toMap` literals name them, and reordering one of those changes what is stored.
    expect(json).toBe(
      '{"dataSourceId":"ds-1","tables":[{"name":"artists","columns":[' +
        '{"name":"id","type":"INTEGER","notNull":false,"primaryKey":true},' +
        '{"name":"name","type":"TEXT","notNull":true,"primaryKey":false}]},{"name":"empty","columns":[]}]}',
    );
    expect(IntrospectionResult.fromJson(json)).toEqual(result);
  });

  it('reads missing members with their defaults and refuses missing lists', () => {
    // Three levels of defaults in one input: no data source id, a table without a name, and a
    // column with no members at all.
    expect(IntrospectionResult.fromJson('{"tables":[{"columns":[{}]}]}')).toEqual(
      new IntrospectionResult('', [new Table('', [new TableColumn('', '', false, false)])]),
    );
    expect(() => IntrospectionResult.fromJson('{"dataSourceId":"x"}')).toThrow(/"tables" is required/);
    expect(() => IntrospectionResult.fromJson('{"tables":[{"name":"t"}]}')).toThrow(/"columns" is required/);
    // The list is present but the name is a number: a wrong type is refused, while a missing name
    // would read as empty text.
    expect(() => IntrospectionResult.fromJson('{"tables":[{"name":1,"columns":[]}]}')).toThrow(/must be text/);
    expect(() => TableColumn.fromJson('{"notNull":"yes"}')).toThrow(/must be true or false/);
  });

  it('has the diagnostic text forms', () => {
    expect(String(result.tables[0])).toBe(
      'Table(name: artists, columns: [TableColumn(name: id, type: INTEGER, notNull: false, primaryKey: true), ' +
        'TableColumn(name: name, type: TEXT, notNull: true, primaryKey: false)])',
    );
    expect(String(result.tables[1])).toBe('Table(name: empty, columns: [])');
  });
});

describe('IntrospectCommands', () => {
  it('quotes table names instead of splicing them in', () => {
    // The quote after x would end a plain literal early; doubled, it stays part of the name and
    // the rest remains text.
    const evil = "x'; DROP TABLE y; --";
    expect(new SQLiteIntrospectCommands().showColumns(evil)).toBe(
      "SELECT * FROM PRAGMA_TABLE_INFO('x''; DROP TABLE y; --');",
    );
    expect(new MySqlIntrospectCommands().showColumns('a`b c')).toBe('show columns from `a``b c`;');
    const pg = new PostgresIntrospectCommands();
    expect(pg.showColumns(evil)).toContain(" END = 'x''; DROP TABLE y; --'\n");
    // The name here is a\'b, its backslash escaped once for TypeScript. The backslash makes the
    // literal an E'...' string, with both the backslash and the quote doubled.
    expect(pg.showColumns("a\\'b")).toContain(" END = E'a\\\\''b'\n");
    // The query is joined from lines with an empty last one, which gives the line break after the
    // semicolon.
    expect(pg.showColumns('t').endsWith(';\n')).toBe(true);
  });

  // Each case gives a raw row and the name, type, not-null and key flags expected from it. In the
  // second SQLite row the default '1' stands just before the key value 0n, so a mapper reading one
  // place too early would report a key. MUL marks a MySQL index that isn't the primary key, so it
  // must map to false.
  it.each([
    [
      'SQLite integer key',
      new SQLiteIntrospectCommands(),
      [0n, 'id', 'INTEGER', 0n, null, 1n],
      ['id', 'INTEGER', false, true],
    ],
    [
      'SQLite default 1, no key',
      new SQLiteIntrospectCommands(),
      [1n, 'n', 'INT', 1n, '1', 0n],
      ['n', 'INT', true, false],
    ],
    [
      'MySQL NO and PRI',
      new MySqlIntrospectCommands(),
      ['id', 'int(11)', 'NO', 'PRI', null, ''],
      ['id', 'int(11)', true, true],
    ],
    [
      'MySQL YES and MUL',
      new MySqlIntrospectCommands(),
      ['r', 'int(11)', 'YES', 'MUL', null, ''],
      ['r', 'int(11)', false, false],
    ],
    ['PostgreSQL key', new PostgresIntrospectCommands(), ['id', 'integer', 'NO', 'PRI'], ['id', 'integer', true, true]],
    ['PostgreSQL plain', new PostgresIntrospectCommands(), ['v', 'text', 'YES', ''], ['v', 'text', false, false]],
  ] as const)('maps a column row: %s', (_what, commands, row, [name, type, notNull, primaryKey]) => {
    expect(commands.columnMapper(row)).toEqual(new TableColumn(name, type, notNull, primaryKey));
  });
});

describe('introspection settings', () => {
  it('stores one entry per data source under "introspection." + id', () => {
    const box = new MemoryBox('vostrel');
    const store = new SettingsStore(box);
    const ds = testDataSource({
      id: 'ds-1',
      name: 'x',
      host: 'databases/x.db',
    });
    // Nothing saved yet reads as undefined, which differs from a saved result with no tables.
    expect(store.getIntrospection(ds)).toBeUndefined();
    store.saveIntrospection(result);
    // The entry is the result's own JSON kept as text, so a change to `toJson` also changes what
    // is stored.
    expect(box.getRaw('introspection.ds-1')).toEqual({ type: 'text', value: result.toJson() });
    // A second save under the same id replaces the first; the empty table list must come back as a
    // result, not as undefined.
    store.saveIntrospection(new IntrospectionResult('ds-1', []));
    expect(store.getIntrospection(ds)).toEqual(new IntrospectionResult('ds-1', []));
    store.removeIntrospection(ds);
    expect(box.has('introspection.ds-1')).toBe(false);
  });
});
