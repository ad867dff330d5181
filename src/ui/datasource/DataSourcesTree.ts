import type { DataSource } from '../../core/datasource/DataSource';
import type { DataSourceStore } from '../../core/datasource/DataSourceStore';
import type { IntrospectionResult } from '../../core/introspection/IntrospectionResult';
import {
  DataSourceActivated,
  DataSourceEdited,
  DataSourceRemoved,
  type DataSourceEvent,
} from '../notifiers/DataSourceEvent';
import { TreeNode } from './tree/TreeNode';
import {
  DatabaseTable,
  DataSourceDatabase,
  DataSourceHeader,
  TableColumnData,
  databaseKey,
  tableKey,
  type NodeValue,
} from './treeValues';

export type PanelNode = TreeNode<NodeValue>;

/** The settings the panel reads and writes. */
export interface PanelSettings {
  expandedNodes: string[];
  removeExpandedNodes(dataSource: DataSource): void;
  getIntrospection(dataSource: DataSource): IntrospectionResult | undefined;
  saveIntrospection(result: IntrospectionResult): void;
  removeIntrospection(dataSource: DataSource): void;
}

export interface PanelDeps {
  store: Pick<DataSourceStore, 'getDataSources' | 'removeDataSource'>;
  settings: PanelSettings;
  events: { fireEvent(event: DataSourceEvent): void };
  introspected: { onDataSourceIntrospected(dataSource: DataSource): void };
  /** Introspects; nothing when it failed. */
  introspect(dataSource: DataSource): Promise<IntrospectionResult | undefined>;
  confirm(title: string, message: string): Promise<boolean>;
  logEvent(name: string): void;
  recordError(error: unknown): void;
  /** A short message at the bottom of the screen. */
  toast(message: string): void;
}

/**
 * The data sources panel's tree and actions, apart from how it is drawn. Built afresh each time the
 * panel opens; `dispose` when it closes.
 */
export class DataSourcesTree {
  readonly root: PanelNode = new TreeNode<NodeValue>();
  private busyCount = 0;
  private readonly busyListeners = new Set<(busy: boolean) => void>();
  private disposed = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: PanelDeps) {
    this.unsubscribe = this.root.onChildAdded((header) =>
      header.addExpansionListener((n) => this.nodeExpansionListener(n)),
    );
  }

  get busy(): boolean {
    return this.busyCount > 0;
  }

  onBusy(listener: (busy: boolean) => void): () => void {
    this.busyListeners.add(listener);
    return () => this.busyListeners.delete(listener);
  }

  private setBusy(delta: number): void {
    const was = this.busy;
    this.busyCount = Math.max(0, this.busyCount + delta);
    if (was !== this.busy) for (const l of this.busyListeners) l(this.busy);
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
    this.busyListeners.clear();
  }

  /** Reads the store and makes one header per data source; a failed read leaves the tree empty. */
  async build(): Promise<void> {
    let list: DataSource[];
    try {
      list = await this.deps.store.getDataSources();
    } catch (e) {
      this.deps.recordError(e);
      if (this.isShown) this.deps.toast('Could not read the data sources');
      return;
    }
    if (!this.isShown) return;
    for (const ds of list) {
      const header = new TreeNode<NodeValue>({ key: ds.id, data: new DataSourceHeader(ds) });
      const database = new TreeNode<NodeValue>({ key: databaseKey(ds), data: new DataSourceDatabase(ds) });
      database.addExpansionListener((n) => this.nodeExpansionListener(n));
      header.add(database);
      let stored: IntrospectionResult | undefined;
      try {
        stored = this.deps.settings.getIntrospection(ds);
      } catch (e) {
        // A damaged schema entry costs only its table nodes.
        this.deps.recordError(e);
      }
      if (stored) this.addIntrospectionNodes(database, stored, ds);
      this.root.add(header);
    }
  }

  /** Expands the saved nodes again; run after the tree has been drawn once. */
  restoreExpanded(): void {
    for (const key of this.deps.settings.expandedNodes) {
      const node = this.root.childByKey(key);
      if (!node) continue;
      node.expand();
      this.expandChildNode(node);
    }
  }

  expandChildNode(node: PanelNode): void {
    for (const child of node.children) {
      const saved = this.deps.settings.expandedNodes;
      const v = child.data;
      if (v instanceof DataSourceDatabase) {
        if (saved.includes(databaseKey(v.dataSource))) child.expand();
      } else if (v instanceof DatabaseTable) {
        if (saved.includes(child.key)) child.expand();
      }
      this.expandChildNode(child);
    }
  }

  nodeExpansionListener(node: PanelNode): void {
    const list = this.deps.settings.expandedNodes;
    const has = list.includes(node.key);
    if (node.expanded && !has) this.deps.settings.expandedNodes = [...list, node.key];
    else if (!node.expanded && has) this.deps.settings.expandedNodes = list.filter((k) => k !== node.key);
  }

  addIntrospectionNodes(database: PanelNode, result: IntrospectionResult, ds: DataSource): void {
    const made: PanelNode[] = [];
    for (const table of result.tables) {
      const key = tableKey(ds, table.name);
      const old = database.childByKey(key);
      if (old) database.remove(old);
      const node = new TreeNode<NodeValue>({ key, data: new DatabaseTable(ds, table.name) });
      node.addAll(table.columns.map((c) => new TreeNode<NodeValue>({ data: new TableColumnData(ds, c) })));
      node.addExpansionListener((n) => this.nodeExpansionListener(n));
      made.push(node);
    }
    if (made.length > 0) database.addAll(made);
  }

  activate(ds: DataSource): void {
    this.deps.events.fireEvent(new DataSourceActivated(ds));
  }

  async introspect(ds: DataSource): Promise<void> {
    this.deps.logEvent('introspect_data_source');
    this.setBusy(1);
    let result: IntrospectionResult | undefined;
    let refusal: string | undefined;
    try {
      result = await this.deps.introspect(ds);
    } catch (e) {
      // A platform that cannot reach this kind of database says so; that is no crash.
      if (e instanceof Error && e.name === 'NotOnThisPlatform') refusal = e.message;
      else this.deps.recordError(e);
      result = undefined;
    }
    try {
      if (refusal !== undefined) {
        if (this.isShown) this.deps.toast(refusal);
      } else if (result) {
        this.deps.settings.saveIntrospection(result);
        this.deps.introspected.onDataSourceIntrospected(ds);
        const database = this.root.childByKey(ds.id)?.children[0];
        if (this.isShown && database) this.addIntrospectionNodes(database, result, ds);
        if (this.isShown && result.tables.length === 0) this.deps.toast('No tables found');
      } else if (this.isShown) this.deps.toast('Introspection failed');
    } finally {
      if (this.isShown) this.setBusy(-1);
    }
  }

  /** Asks, then removes the record, its saved keys, its schema and its node. */
  async deleteDataSource(ds: DataSource): Promise<void> {
    if (!(await this.deps.confirm('Confirm', 'Delete this Data Source?'))) return;
    try {
      await this.deps.store.removeDataSource(ds);
    } catch (e) {
      this.deps.recordError(e);
      this.deps.toast('Deleting the data source failed');
      return;
    }
    this.deps.settings.removeExpandedNodes(ds);
    this.deps.settings.removeIntrospection(ds);
    const node = this.root.childByKey(ds.id);
    if (node) this.root.remove(node);
    this.deps.events.fireEvent(new DataSourceRemoved(ds));
  }

  /**
   * Shows a record an editor has just saved: a new header at the end of the list. For an edited
   * record the workspace is told and the old header goes (the SQLite editor only when it is shown).
   */
  addSavedDataSource(record: DataSource, editing: boolean, onlyWhenShown: boolean): void {
    const header = new TreeNode<NodeValue>({ key: record.id, data: new DataSourceHeader(record) });
    header.add(new TreeNode<NodeValue>({ data: new DataSourceDatabase(record) }));
    if (editing) {
      const old = this.root.childByKey(record.id);
      if (old || !onlyWhenShown) {
        this.deps.events.fireEvent(new DataSourceEdited(record));
        if (old) this.root.remove(old);
      }
    }
    this.root.add(header);
  }
}
