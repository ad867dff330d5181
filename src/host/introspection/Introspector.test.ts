/*
 * Checks that introspection finds the right tables, columns and flags on SQLite, MySQL and
 * PostgreSQL. Each suite first creates tables whose names need careful quoting, reads them through
 * `Introspector` and compares the result with fixed lists, then with a plain reader that queries
 * one table at a time. The two server suites run only where such a server is available, each on a
 * fresh database. The final cases cover an unreachable server and the same request made through
 * the channel.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  closedPort,
  freshMariaDbDatabase,
  freshPostgresDatabase,
  hasServer,
  mySqlSource,
  postgresSource,
  server,
  settledConnections,
  type MariaDbInfo,
  type PostgresInfo,
} from '../../../test-support/servers/index.js';
import { DataSource } from '../../core/datasource/DataSource.js';
import { DatabaseProvider } from '../../core/datasource/DatabaseProvider.js';
import { cellText } from '../../core/introspection/IntrospectCommands.js';
import { kindOf } from '../../core/kinds/databaseKinds.js';
import { IntrospectionResult } from '../../core/introspection/IntrospectionResult.js';
import { Table } from '../../core/introspection/Table.js';
import { TableColumn } from '../../core/introspection/TableColumn.js';
import { ChannelRegistry } from '../channel/registry.js';
import type { HostContext, HostServices } from '../HostContext.js';
import { runnerFor } from '../runner/allKinds.js';
import type { RunnerEnv } from '../runner/runnerKinds.js';
import { closeSqlitePool } from '../runner/sqlite/sqlitePool.js';
import { introspectSubsystem } from './introspectSubsystem.js';
import { Introspector } from './Introspector.js';
import { testDataSource } from '../../../test-support/dataSource';

/**
 * Pasted unescaped between single quotes, this would end the string and run DROP TABLE y. Every
 * database here therefore has a table `y`, whose survival shows that the name was quoted.
 */
const EVIL = "x'; DROP TABLE y; --";
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vostrel-introspect-'));
const env: RunnerEnv = { dataDir, env: process.env };
/**
 * Builds a new Introspector for each call, so a second reading cannot reuse anything held by the
 * first.
 */
const introspect = (source: DataSource) =>
  new Introspector(source, { runnerFor: (s) => runnerFor(s, env) }).introspect();
/**
 * Sorted, so that comparisons do not depend on the order the database lists tables in. `map` has
 * already made a new array, so the result itself keeps its order.
 */
const names = (r: IntrospectionResult | undefined) => r?.tables.map((t) => t.name).sort();

/** Table-by-table reading, one query per table: what batched introspection must equal. */
async function tableByTable(source: DataSource): Promise<IntrospectionResult> {
  // The SQL and the row mapper come from the source's own kind, so this reader works for all three
  // databases.
  const commands = kindOf(source.database).introspectCommands();
  const runner = runnerFor(source, env);
  try {
    const listed = await runner.execute(commands.showTables);
    const tables: Table[] = [];
    for (const row of listed.resultSet?.rows ?? []) {
      const name = cellText(row[0]);
      const columns = await runner.execute(commands.showColumns(name), false);
      // A reply without a result set gives a table with no columns instead of ending the reading.
      tables.push(new Table(name, columns.resultSet?.rows.map(commands.columnMapper) ?? []));
    }
    return new IntrospectionResult(source.id, tables);
  } finally {
    // Closes the runner even when a query throws, so no connection is left open.
    await runner.close();
  }
}

/** Batched introspection gives exactly what table-by-table reading gives. */
async function expectSameAsTableByTable(source: DataSource) {
  const r = await introspect(source);
  // The comparison includes the order of tables and columns, not just their presence.
  expect(r).toEqual(await tableByTable(source));
  // Two empty results would also be equal, so at least one table is required.
  expect(r!.tables.length).toBeGreaterThan(0);
}

// Registered outside the suites, so it runs once, after the last of them.
afterAll(() => closeSqlitePool());

describe('Introspector on SQLite', () => {
  // The host field holds the file's path relative to the data dir: `shop` becomes
  // `databases/shop.db`, the file created below.
  const file = (name: string) =>
    testDataSource({
      id: `sqlite-${name}`,
      name,
      host: `databases/${name}.db`,
    });

  beforeAll(() => {
    mkdirSync(path.join(dataDir, 'databases'), { recursive: true });
    // The file is written through the driver directly, so the setup does not depend on the runner
    // being tested.
    const db = new Database(path.join(dataDir, 'databases', 'shop.db'));
    db.exec(`CREATE TABLE items (id INTEGER PRIMARY KEY, title TEXT NOT NULL, qty INT DEFAULT 1);
             CREATE TABLE y (v INT);
             CREATE TABLE "${EVIL.replaceAll('"', '""')}" ("it's" TEXT);`);
    db.close();
  });

  it('reads tables and columns in order, with their flags, and quotes every name safely', async () => {
    const r = await introspect(file('shop'));
    expect(r?.dataSourceId).toBe('sqlite-shop');
    // `id` is a primary key but not flagged as not null, because SQLite reports that flag only
    // where NOT NULL is declared. The MySQL and PostgreSQL suites expect true for their keys.
    expect(r?.tables).toEqual([
      new Table('items', [
        new TableColumn('id', 'INTEGER', false, true),
        new TableColumn('title', 'TEXT', true, false),
        new TableColumn('qty', 'INT', false, false),
      ]),
      new Table('y', [new TableColumn('v', 'INT', false, false)]),
      new Table(EVIL, [new TableColumn("it's", 'TEXT', false, false)]),
    ]);
    // Introspecting twice still finds "y": nothing was dropped.
    expect(names(await introspect(file('shop')))).toContain('y');
    await expectSameAsTableByTable(file('shop'));
  });

  it('gives an in-memory source, which starts empty, no tables', async () => {
    // Only the provider changes; the id stays `sqlite-mem` and must come back in the result.
    const mem = file('mem').copyWith({ database: DatabaseProvider.inMemorySqlite });
    expect(await introspect(mem)).toEqual(new IntrospectionResult('sqlite-mem', []));
  });
});

describe.runIf(hasServer('mariadb'))('Introspector on MySQL', () => {
  let db: MariaDbInfo;
  beforeAll(async () => {
    db = await freshMariaDbDatabase(await server('mariadb'));
    const setup = runnerFor(mySqlSource(db), env);
    // Inside backticks a doubled backtick stands for one, so the last table is named "odd ` name".
    const r = await setup.execute(`CREATE TABLE y (v INT);
      CREATE TABLE \`${EVIL}\` (id INT NOT NULL PRIMARY KEY, note VARCHAR(10));
      CREATE TABLE \`odd \`\` name\` (k BIGINT);`);
    // A failed CREATE shows up here, not later as a puzzling missing table.
    expect(r.error).toBeUndefined();
  });

  it('reads every table, names with quotes, spaces and backticks included', async () => {
    const r = await introspect(mySqlSource(db));
    expect(names(r)).toEqual(['odd ` name', EVIL, 'y'].sort());
    // The server adds display widths to integer types, so INT reads back as `int(11)` and BIGINT
    // as `bigint(20)`.
    expect(r?.tables.find((t) => t.name === EVIL)?.columns).toEqual([
      new TableColumn('id', 'int(11)', true, true),
      new TableColumn('note', 'varchar(10)', false, false),
    ]);
    expect(r?.tables.find((t) => t.name === 'odd ` name')?.columns).toEqual([
      new TableColumn('k', 'bigint(20)', false, false),
    ]);
    // Checked before the next comparison opens connections of its own.
    expect(await settledConnections('mariadb', db)).toBe(0);
    await expectSameAsTableByTable(mySqlSource(db));
  });
});

describe.runIf(hasServer('postgres'))('Introspector on PostgreSQL', () => {
  let db: PostgresInfo;
  beforeAll(async () => {
    db = await freshPostgresDatabase(await server('postgres'));
    const setup = runnerFor(postgresSource(db), env);
    // `y` exists in both schemas with different columns, so mixing them up would show. The key of
    // `pair` covers two of its three columns, and `dot.ted` has a dot of its own, so a full name
    // cannot simply be split at its last dot.
    const r = await setup.execute(`CREATE TABLE y (v int);
      CREATE TABLE "${EVIL}" (id int PRIMARY KEY, name text NOT NULL, note text);
      CREATE SCHEMA other;
      CREATE TABLE other.pair (a int, b int, c int, PRIMARY KEY (a, b));
      CREATE TABLE "back\\'slash" (z int);
      CREATE TABLE other.y (w text NOT NULL);
      CREATE VIEW other.y_view AS SELECT v FROM public.y;
      CREATE TABLE other."dot.ted" (d int);`);
    expect(r.error).toBeUndefined();
  });

  it('keeps schemas apart: public bare, others as schema.table, views included, on one connection', async () => {
    // Spying on the prototype counts every client, whoever creates it, and still lets the real
    // connect run.
    const connects = vi.spyOn(pg.Client.prototype, 'connect');
    const r = await introspect(postgresSource(db));
    expect(connects).toHaveBeenCalledTimes(1);
    // Restored before the comparison below, which opens further connections.
    connects.mockRestore();
    // Deliberately unsorted: the tables of `public` come first, then those of the other schema, by
    // name within each.
    expect(r?.tables.map((t) => t.name)).toEqual([
      "back\\'slash",
      EVIL,
      'y',
      'other.dot.ted',
      'other.pair',
      'other.y',
      'other.y_view',
    ]);
    // The two tables called `y` each keep their own column: `v` here, `w` in the other schema.
    expect(r?.tables.find((t) => t.name === 'y')?.columns).toEqual([new TableColumn('v', 'integer', false, false)]);
    expect(r?.tables.find((t) => t.name === 'other.y')?.columns).toEqual([new TableColumn('w', 'text', true, false)]);
    expect(r?.tables.find((t) => t.name === 'other.y_view')?.columns).toEqual([
      new TableColumn('v', 'integer', false, false),
    ]);
    await expectSameAsTableByTable(postgresSource(db));
  });

  it('reads base tables of every user schema with real primary keys', async () => {
    const r = await introspect(postgresSource(db));
    expect(names(r)).toEqual(
      ["back\\'slash", 'other.dot.ted', 'other.pair', 'other.y', 'other.y_view', EVIL, 'y'].sort(),
    );
    expect(r?.tables.find((t) => t.name === EVIL)?.columns).toEqual([
      new TableColumn('id', 'integer', true, true),
      new TableColumn('name', 'text', true, false),
      new TableColumn('note', 'text', false, false),
    ]);
    // Both columns of the composite key are flagged, and `c` is not.
    expect(r?.tables.find((t) => t.name === 'other.pair')?.columns.map((c) => c.primaryKey)).toEqual([
      true,
      true,
      false,
    ]);
    expect(r?.tables.find((t) => t.name === "back\\'slash")?.columns).toEqual([
      new TableColumn('z', 'integer', false, false),
    ]);
    expect(await settledConnections('postgres', db)).toBe(0);
  });

  it('gives an unreachable server an empty table list', async () => {
    // Nothing listens on this port, so connecting fails; the failure must come back as an empty
    // result with the source's id, not as a rejection.
    const gone = postgresSource(db, { port: await closedPort(), id: 'gone' });
    expect(await introspect(gone)).toEqual(new IntrospectionResult('gone', []));
  });

  it('answers on the channel with the map form', async () => {
    const registry = new ChannelRegistry();
    const ctx: HostContext = {
      dataDir,
      registry,
      env: process.env,
      onStop: () => undefined,
      services: {} as HostServices,
    };
    // Must run before the dispatch, since it puts the introspect method on this registry.
    introspectSubsystem(ctx);
    const source = postgresSource(db);
    // The request goes in as JSON text, as it would from a socket, so the source travels as a
    // plain map.
    const reply = await registry.dispatch(
      JSON.stringify({ id: 1, channel: 'vostrel.introspect', method: 'introspect', args: [source.toMap()] }),
      { connectionId: 1, onClose: () => undefined },
    );
    const map = (reply as { result: unknown }).result;
    // Rebuilding the result from its map and comparing it with a direct reading shows that the
    // table names survive the conversion.
    expect(names(IntrospectionResult.fromMap(map))).toEqual(names(await introspect(source)));
  });
});
