import { describe, expect, it } from 'vitest';
import { DataSource, type DataSourceFields } from '../../core/datasource/DataSource';
import { DatabaseProvider } from '../../core/datasource/DatabaseProvider';
import { DataSourceEdited, DataSourceRemoved, type DataSourceEvent } from '../notifiers/DataSourceEvent';
import { DataSourcesTree, type PanelDeps, type PanelNode } from './DataSourcesTree';
import { IntrospectionResult } from '../../core/introspection/IntrospectionResult';
import { Table } from '../../core/introspection/Table';
import { TableColumn } from '../../core/introspection/TableColumn';
import { DataSourceDatabase, DataSourceHeader, TableColumnData, tableKey } from './treeValues';
import { testDataSource } from '../../../test-support/dataSource';

const ds = (id: string, f: Partial<DataSourceFields> = {}) =>
  testDataSource({
    id,
    name: id,
    host: `databases/${id}.db`,
    ...f,
  });

/**
 * Gives each table a single column named after it, so 'orders' gets 'orders_id'. That makes it
 * possible to tell from a column which table it came from.
 */
const schema = (d: DataSource, ...tables: string[]) =>
  new IntrospectionResult(
    d.id,
    tables.map((name) => new Table(name, [new TableColumn(`${name}_id`, 'INTEGER', false, true)])),
  );

function setup(
  sources: DataSource[],
  opts: { failRead?: boolean; answer?: boolean; schemas?: IntrospectionResult[] } = {},
) {
  let stored = [...sources];
  // Keyed by data source id, as the tree's lookups are; a source without an entry here counts as
  // never introspected.
  const schemas = new Map((opts.schemas ?? []).map((s) => [s.dataSourceId, s]));
  let expanded: string[] = [];
  const events: DataSourceEvent[] = [];
  const toasts: string[] = [];
  const logged: string[] = [];
  const introspectedIds: string[] = [];
  // Left undefined, `introspect` resolves to nothing, which the tree treats as a failed
  // introspection.
  let nextResult: IntrospectionResult | undefined;
  const deps: PanelDeps = {
    store: {
      getDataSources: async () => {
        if (opts.failRead) throw new Error('cannot decrypt');
        return [...stored];
      },
      removeDataSource: async (d) => {
        stored = stored.filter((x) => !x.equals(d));
      },
    },
    settings: {
      get expandedNodes() {
        // Hands out a copy, so the tree can change what is remembered only by assigning a whole
        // new list.
        return [...expanded];
      },
      set expandedNodes(v: string[]) {
        expanded = [...v];
      },
      // Child keys embed the id, so one substring match drops 'a', 'database_a' and 'table_t_a'
      // together, while the key 'b' stays.
      removeExpandedNodes: (d) => (expanded = expanded.filter((k) => !k.includes(d.id))),
      getIntrospection: (d) => schemas.get(d.id),
      saveIntrospection: (r) => schemas.set(r.dataSourceId, r),
      removeIntrospection: (d) => schemas.delete(d.id),
    },
    events: { fireEvent: (e) => events.push(e) },
    introspected: { onDataSourceIntrospected: (d) => introspectedIds.push(d.id) },
    introspect: async () => nextResult,
    confirm: async () => opts.answer ?? true,
    logEvent: (n) => logged.push(n),
    recordError: () => undefined,
    toast: (m) => toasts.push(m),
  };
  // Keeps the order the tree needs: nodes must exist before `restoreExpanded` can find them by
  // key.
  const make = async () => {
    const t = new DataSourcesTree(deps);
    await t.build();
    t.restoreExpanded();
    return t;
  };
  return {
    deps,
    make,
    events,
    toasts,
    logged,
    introspectedIds,
    schemas,
    // Functions, not plain properties, because both variables are reassigned; a property would
    // keep showing the first array.
    expanded: () => expanded,
    stored: () => stored,
    setResult: (r: IntrospectionResult | undefined) => (nextResult = r),
  };
}

const keysOf = (n: PanelNode) => n.children.map((c) => c.key);

describe('building the tree', () => {
  it('makes header, database, table and column nodes with their keys, in store order', async () => {
    const a = ds('a');
    const b = ds('b', { database: DatabaseProvider.postgres, databaseName: 'shop', host: 'db.local' });
    const s = setup([a, b], { schemas: [schema(a, 'main.users', 'orders')] });
    const t = await s.make();
    expect(keysOf(t.root)).toEqual(['a', 'b']);
    const [ha, hb] = t.root.children;
    expect(keysOf(ha)).toEqual(['database_a']);
    // The table key leaves the dot out of 'main.users', while the column name checked below keeps
    // it.
    expect(keysOf(ha.children[0])).toEqual(['table_mainusers_a', 'table_orders_a']);
    const col = ha.children[0].children[0].children[0].data as TableColumnData;
    expect([col.tableColumn.name, col.tableColumn.type]).toEqual(['main.users_id', 'INTEGER']);
    // b has no stored schema, yet its database node is still made, only without tables.
    expect(hb.children[0].children).toEqual([]);
    expect((hb.children[0].data as DataSourceDatabase).database).toBe('shop');
  });

  it('a store that cannot be read gives an empty tree and one message', async () => {
    const s = setup([ds('a')], { failRead: true });
    const t = await s.make();
    // The tree catches the read error itself, so `make` does not reject and restoring simply runs
    // over an empty root.
    expect(t.root.children).toEqual([]);
    expect(s.toasts).toEqual(['Could not read the data sources']);
  });

  // An empty name falls back to the provider and file name for SQLite and to the host for a
  // server. The database text ignores the name: the last part of the path for SQLite,
  // `databaseName` for the others.
  it.each([
    [{ database: DatabaseProvider.sqlite, name: '', host: 'databases/chinook.db' }, 'SQLite chinook.db', 'chinook.db'],
    [{ database: DatabaseProvider.sqlite, name: 'music', host: 'databases/chinook.db' }, 'music', 'chinook.db'],
    [{ database: DatabaseProvider.mySql, name: '', host: 'db.example', databaseName: 'shop' }, 'db.example', 'shop'],
    [{ database: DatabaseProvider.postgres, name: 'pg', host: 'h', databaseName: 'x' }, 'pg', 'x'],
  ])('texts of %o', (fields, header, database) => {
    expect(new DataSourceHeader(ds('id', fields)).header).toBe(header);
    expect(new DataSourceDatabase(ds('id', fields)).database).toBe(database);
  });
});

describe('remembered expansion', () => {
  it('survives a rebuild; collapsing forgets the key; dotted table names too', async () => {
    const a = ds('a');
    const b = ds('b');
    const s = setup([a, b], { schemas: [schema(a, 'main.users', 'orders')] });
    let t = await s.make();
    const header = t.root.children[0];
    header.expand();
    header.children[0].expand();
    header.children[0].children[0].expand();
    // Keys stand in the order the nodes were opened, since the listener appends each new one.
    expect(s.expanded()).toEqual(['a', 'database_a', 'table_mainusers_a']);
    t.dispose();

    // The new tree shares only the settings with the old one, so whatever is open now came from
    // the saved keys.
    t = await s.make();
    const h = t.root.children[0];
    expect([
      h.expanded,
      h.children[0].expanded,
      h.children[0].children[0].expanded,
      h.children[0].children[1].expanded,
    ]).toEqual([true, true, true, false]);
    expect(t.root.children[1].expanded).toBe(false);
    h.children[0].collapse();
    // Collapsing the database node takes out its own key alone; the table below it stays
    // remembered.
    expect(s.expanded()).toEqual(['a', 'table_mainusers_a']);
  });
});

describe('introspection from the panel', () => {
  it('saves, notifies, replaces matching tables and keeps the ones no longer there', async () => {
    const a = ds('a');
    const s = setup([a], { schemas: [schema(a, 'old', 'kept')] });
    const t = await s.make();
    const busy: boolean[] = [];
    t.onBusy((b) => busy.push(b));
    s.setResult(schema(a, 'kept', 'new'));
    await t.introspect(a);
    // The children start as old, kept. The matching 'kept' node is removed and its replacement is
    // added at the end together with 'new', which gives old, kept, new.
    expect(keysOf(t.root.children[0].children[0])).toEqual([tableKey(a, 'old'), 'table_kept_a', 'table_new_a']);
    // The saved schema is the new result as a whole, not a merge: 'old' stays in this tree but
    // would not come back after a rebuild.
    expect(s.schemas.get('a')).toEqual(schema(a, 'kept', 'new'));
    expect(s.introspectedIds).toEqual(['a']);
    expect(s.logged).toEqual(['introspect_data_source']);
    // Listeners hear only changes between idle and busy, hence one true and one false.
    expect(busy).toEqual([true, false]);
  });

  it('a failed introspection keeps what was stored, clears busy and says so', async () => {
    const a = ds('a');
    const s = setup([a], { schemas: [schema(a, 'old')] });
    const t = await s.make();
    s.setResult(undefined);
    await t.introspect(a);
    // Busy is cleared in a `finally`, so the failure path reaches it too.
    expect(t.busy).toBe(false);
    expect(s.schemas.get('a')).toEqual(schema(a, 'old'));
    expect(s.introspectedIds).toEqual([]);
    expect(s.toasts).toEqual(['Introspection failed']);
  });
});

describe('deleting', () => {
  it('removes record, keys, schema and node, and tells the workspace once', async () => {
    const a = ds('a');
    const b = ds('b');
    const s = setup([a, b], { schemas: [schema(a, 't')] });
    const t = await s.make();
    const h = t.root.children[0];
    h.expand();
    h.children[0].expand();
    h.children[0].children[0].expand();
    t.root.children[1].expand();
    await t.deleteDataSource(a);
    expect(s.stored()).toEqual([b]);
    // Four keys were saved before this; the three belonging to a are gone and b's header key
    // remains.
    expect(s.expanded()).toEqual(['b']);
    expect(s.schemas.has('a')).toBe(false);
    expect(keysOf(t.root)).toEqual(['b']);
    expect(s.events.map((e) => [e.constructor, e.dataSource.id])).toEqual([[DataSourceRemoved, 'a']]);
  });

  it('does nothing unless the answer is yes', async () => {
    const s = setup([ds('a')], { answer: false });
    const t = await s.make();
    await t.deleteDataSource(ds('a'));
    // The question comes before any removal, so a refusal leaves both the store and the workspace
    // untouched.
    expect(s.stored()).toHaveLength(1);
    expect(s.events).toEqual([]);
  });
});

describe('a record saved by an editor', () => {
  it('moves to the end; an edit tells the workspace; the SQLite editor only when the node is shown', async () => {
    const a = ds('a');
    const b = ds('b');
    const s = setup([a, b]);
    const t = await s.make();
    t.addSavedDataSource(a.copyWith({ name: 'renamed' }), true, false);
    expect(keysOf(t.root)).toEqual(['b', 'a']);
    expect((t.root.children[1].data as DataSourceHeader).header).toBe('renamed');
    // A saved record's database node is made without an explicit key, unlike the one `build`
    // makes.
    expect(t.root.children[1].children[0].key).not.toBe('database_a');
    t.addSavedDataSource(ds('c'), false, false);
    // Edited, but with no node in the tree and `onlyWhenShown` set: no event is fired, though the
    // header is still added at the end.
    t.addSavedDataSource(ds('gone'), true, true);
    expect(s.events.map((e) => [e.constructor, e.dataSource.id])).toEqual([[DataSourceEdited, 'a']]);
    // a header added later still remembers its expansion
    t.root.children[2].expand();
    // The root attaches the expansion listener to every header added to it, so headers made after
    // `build` are covered as well. Index 2 is c, after b and a.
    expect(s.expanded()).toEqual(['c']);
  });
});
