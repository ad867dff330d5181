/*
 * Checks the table of database kinds against the provider enum: each provider leads to the right
 * dialect, server flag and introspection commands, and the exported list follows the index order.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseProvider, providerFromIndex, providerName } from '../datasource/DatabaseProvider.js';
import { dialectOf } from '../sql/sourceDialect.js';
import { databaseKinds, kindOf } from './databaseKinds.js';
import { MySqlIntrospectCommands } from './mysql/MySqlIntrospectCommands.js';
import { PostgresIntrospectCommands } from './postgres/PostgresIntrospectCommands.js';
import { SQLiteIntrospectCommands } from './sqlite/SQLiteIntrospectCommands.js';

describe('database kinds', () => {
  // The two embedded kinds share dialect and commands with their siblings; embedded PostgreSQL
  // differs from the server kind in its `server` flag.
  it.each([
    [DatabaseProvider.mySql, 'mysql', true, MySqlIntrospectCommands],
    [DatabaseProvider.postgres, 'postgres', true, PostgresIntrospectCommands],
    [DatabaseProvider.sqlite, 'sqlite', false, SQLiteIntrospectCommands],
    [DatabaseProvider.inMemorySqlite, 'sqlite', false, SQLiteIntrospectCommands],
    [DatabaseProvider.embeddedPostgres, 'postgres', false, PostgresIntrospectCommands],
  ] as const)('kind %i: %s SQL, server %s', (provider, dialect, server, commands) => {
    const kind = kindOf(provider);
    expect(kind.provider).toBe(provider);
    expect(kind.name).toBe(providerName(provider));
    expect(kind.dialect).toBe(dialect);
    expect(kind.server).toBe(server);
    expect(kind.introspectCommands()).toBeInstanceOf(commands);
    // `dialectOf` takes a data source rather than a kind, and must agree with the kind's own
    // dialect.
    expect(dialectOf({ database: provider })).toBe(dialect);
  });

  it('has one kind for every stored index, in index order; the scratch database (no source) reads as SQLite', () => {
    // `Object.values` lists integer keys in ascending order, so the list follows the indexes
    // however the record is written.
    expect(databaseKinds.map((k) => k.provider)).toEqual([0, 1, 2, 3, 4].map(providerFromIndex));
    expect(dialectOf(null)).toBe('sqlite');
  });
});
