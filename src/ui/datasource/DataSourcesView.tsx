/*
 * Draws the data sources panel and connects it to the platform: a `DataSourcesTree` holds the
 * nodes and actions, and this component supplies its dependencies, rows, menus and editors. An
 * effect makes the tree, builds it from the store, then restores the saved expansion one frame
 * later; its cleanup disposes the tree. Taps on rows and menu entries go back to that tree or to
 * the embedded database actions. Confirmations and toasts pass through a ref, so the long-lived
 * tree reaches the callbacks of the latest render.
 */
import { useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonItemDivider,
  IonList,
  IonPopover,
  IonSpinner,
  useIonToast,
} from '@ionic/react';
import { add, ellipsisVertical, gridOutline, reorderTwoOutline } from 'ionicons/icons';
import type { DataSource } from '../../core/datasource/DataSource';
import { DatabaseProvider, providerIcon } from '../../core/datasource/DatabaseProvider';
import type { DataSourceStore } from '../../core/datasource/DataSourceStore';
import { useConfirmDialog } from '../dialogs/ConfirmDialog';
import { useDataSourceIntrospectedNotifier } from '../notifiers/DataSourceIntrospectedNotifier';
import { useDataSourcesEventNotifier } from '../notifiers/DataSourceEvent';
import { logEvent, recordError } from '../platform/analytics';
import { dataSourceStore } from '../platform/secureStorage';
import { DataSourcesTree, type PanelNode } from './DataSourcesTree';
import { ServerEditor } from './editors/ServerEditor';
import { SqliteEditor } from './editors/SqliteEditor';
import { EmbeddedEditor } from './editors/EmbeddedEditor';
import {
  deleteEmbeddedDatabase,
  exportSqlDump,
  loadChinookSample,
  openEmbedded,
  type EmbeddedActionDeps,
} from './embeddedActions';
import { toastTurns } from './toastTurns';
import type { ServerKind } from './editors/dataSourceForms';
import { assetUrl } from './assetUrl';
import { introspectDataSource, panelSettings } from './platformServices';
import { TreeView } from './TreeView';
import { DatabaseTable, DataSourceDatabase, DataSourceHeader, TableColumnData } from './treeValues';
import { MenuChoices } from '../menu/MenuChoices';
import './DataSourcesView.css';

/**
 * Which editor is open, undefined meaning none. A `record` means editing that data source; without
 * one the editor creates a new one. Being a single value, it allows one editor at a time.
 */
type EditorState =
  | { type: 'server'; kind: ServerKind; record?: DataSource }
  | { type: 'sqlite'; record?: DataSource }
  | { type: 'embedded'; record?: DataSource }
  | undefined;

export interface DataSourcesViewProps {
  /**
   * Replaces the platform's own store when given. Its identity is an effect dependency, so passing
   * a new object on each render would rebuild the tree each time.
   */
  store?: DataSourceStore;
}

/** The data sources panel shown in the main screen's drawer; built afresh each time it opens. */
/** A menu that would reach below the screen (a row near the bottom) moves up until it fits. */
function keepOnScreen(popover: HTMLElement): void {
  // Ionic keeps the positioned box inside the popover's shadow root, where a query on the popover
  // itself would not find it.
  const content = popover.shadowRoot?.querySelector<HTMLElement>('.popover-content');
  if (!content) return;
  const r = content.getBoundingClientRect();
  // The visual viewport is preferred because it shrinks when an on-screen keyboard or zoom hides
  // part of the page. Eight pixels stay free at the bottom.
  const limit = (window.visualViewport?.height ?? window.innerHeight) - 8;
  // With a height of 800 the limit is 792, so a 300 pixel menu ending at 850 moves to top 492. One
  // taller than the limit would get a negative top, so it is held at 8 and keeps its first entries
  // in view.
  if (r.bottom > limit) content.style.top = `${Math.max(8, limit - r.height)}px`;
}

export function DataSourcesView({ store = dataSourceStore }: DataSourcesViewProps) {
  const events = useDataSourcesEventNotifier();
  const introspected = useDataSourceIntrospectedNotifier();
  const confirm = useConfirmDialog();
  const [presentToast, dismissToast] = useIonToast();
  const [tree, setTree] = useState<DataSourcesTree>();
  const [busy, setBusy] = useState(false);
  const [editor, setEditor] = useState<EditorState>();
  // The click event is kept along with the record because the popover uses it to place itself at
  // the tapped button.
  const [menuFor, setMenuFor] = useState<{ ds: DataSource; event: Event }>();
  const [addMenu, setAddMenu] = useState<Event>();

  // The latest callbacks, so the tree made once per opening always reaches the current ones.
  const live = useRef({ confirm, presentToast, dismissToast });
  // Refreshed on every render. The closures below read `live.current` when they are called, not
  // when they are made; capturing the functions directly would tie the tree to those of its first
  // render.
  live.current = { confirm, presentToast, dismissToast };

  // Runs again only when the store or a notifier changes. The dialog and toast callbacks are left
  // out on purpose of the dependencies: they come through `live`, so a new one does not throw away
  // the tree and its open nodes.
  useEffect(() => {
    const t = new DataSourcesTree({
      store,
      settings: panelSettings,
      events,
      introspected,
      introspect: introspectDataSource,
      confirm: (title, message) => live.current.confirm(title, message),
      logEvent,
      recordError,
      toast: (message) => void live.current.presentToast({ message, duration: 2000, position: 'bottom' }),
    });
    // Subscribed before anything can start work, so `busy` follows the tree from its first change.
    const offBusy = t.onBusy(setBusy);
    // Stays 0 until the build is done; cancelling frame 0 does nothing, so the cleanup may run at
    // any moment.
    let frame = 0;
    setTree(t);
    // `build` handles a failed store read itself, so restoring then just finds no nodes. If the
    // panel closes while the read is pending, this still schedules a frame after the cleanup has
    // run, and the `isShown` check is what stops it.
    void t.build().then(() => {
      // Restore after the rows exist, as a user would have opened them.
      frame = requestAnimationFrame(() => t.isShown && t.restoreExpanded());
    });
    // After `dispose` the tree reports itself as not shown. An introspection still under way then
    // saves its schema and notifies, but no longer touches nodes, toasts or the busy state.
    return () => {
      cancelAnimationFrame(frame);
      offBusy();
      t.dispose();
    };
  }, [store, events, introspected]);

  const showDataSourceEditor = (kind: ServerKind, record?: DataSource) => setEditor({ type: 'server', kind, record });
  const showSqliteDataSourceEditor = (record?: DataSource) => setEditor({ type: 'sqlite', record });
  const showEmbeddedDataSourceEditor = (record?: DataSource) => setEditor({ type: 'embedded', record });
  // Created once through the state initializer, so all embedded actions share one instance across
  // renders. A fresh one per render would know nothing of a toast an earlier one put up.
  const [embeddedToast] = useState(() =>
    toastTurns(() => ({
      present: (message, duration) => live.current.presentToast({ message, duration, position: 'bottom' }),
      dismiss: () => live.current.dismissToast(),
    })),
  );
  // Made anew on each render, which lets `introspect` close over the current tree.
  const embeddedDeps: EmbeddedActionDeps = {
    confirm: (title, message) => live.current.confirm(title, message),
    toast: embeddedToast,
    // Before the effect has set a tree this resolves without doing anything.
    introspect: async (ds) => tree?.introspect(ds),
  };
  // Tells the workspace first; an embedded database is then opened as well, without waiting for
  // it.
  const activate = (ds: DataSource) => {
    tree?.activate(ds);
    if (ds.database === DatabaseProvider.embeddedPostgres) void openEmbedded(ds, embeddedDeps);
  };

  // Chooses the row by the class of the node's data. Header and database rows activate their data
  // source, a table row only opens or closes, and a column row does nothing when tapped.
  const renderRow = (node: PanelNode, toggle: () => void) => {
    const v = node.data;
    if (v instanceof DataSourceHeader) {
      return (
        <div className="dsv-header">
          <button type="button" className="dsv-activate" onClick={() => activate(v.dataSource)}>
            <img className="dsv-kind-icon" src={assetUrl(providerIcon(v.dataSource.database))} alt="" />
            <span className="dsv-text">{v.header}</span>
          </button>
          <IonButton
            fill="clear"
            size="small"
            className="dsv-menu-button"
            aria-label="Data source actions"
            onClick={(e) => setMenuFor({ ds: v.dataSource, event: e.nativeEvent })}
          >
            <IonIcon slot="icon-only" icon={ellipsisVertical} />
          </IonButton>
        </div>
      );
    }
    if (v instanceof DataSourceDatabase) {
      return (
        <button type="button" className="dsv-activate dsv-database" onClick={() => activate(v.dataSource)}>
          <span className="dsv-database-icon" style={{ maskImage: `url(${assetUrl('assets/icons/database.svg')})` }} />
          <span className="dsv-text">{v.database}</span>
        </button>
      );
    }
    // `toggle` comes from the tree view; the resulting change of expansion reaches the tree's
    // listener, which saves the table's key.
    if (v instanceof DatabaseTable) {
      return (
        <button type="button" className="dsv-activate dsv-table" onClick={toggle}>
          <IonIcon icon={gridOutline} className="dsv-small-icon" />
          <span className="dsv-scroll-text">{v.tableName}</span>
        </button>
      );
    }
    if (v instanceof TableColumnData) {
      return (
        <div className="dsv-column">
          <IonIcon icon={reorderTwoOutline} className="dsv-small-icon" />
          <span className="dsv-text">{v.tableColumn.name}</span>
          <span className="dsv-type">{v.tableColumn.type}</span>
        </div>
      );
    }
    return null;
  };

  // Undefined while the menu is closed, so its entries are not rendered then. As a constant of
  // this render it also stays fixed inside the entries' handlers.
  const menuDs = menuFor?.ds;
  return (
    <div className="dsv-panel">
      <div className="dsv-title-row">
        <h2 className="dsv-title">Data Sources</h2>
        <IonButton fill="clear" aria-label="Add data source" onClick={(e) => setAddMenu(e.nativeEvent)}>
          <IonIcon slot="icon-only" icon={add} />
        </IonButton>
      </div>
      <hr className="dsv-divider" />
      <div className={`dsv-busy${busy ? ' dsv-busy-on' : ''}`} aria-hidden={!busy}>
        <IonSpinner name="circular" />
        {busy && <span className="dsv-busy-text">Introspecting…</span>}
      </div>
      {tree && <TreeView root={tree.root} renderRow={renderRow} className="dsv-tree" />}

      <IonPopover isOpen={addMenu !== undefined} event={addMenu} onDidDismiss={() => setAddMenu(undefined)}>
        <IonContent>
          <IonList lines="none">
            <IonItem disabled className="dsv-menu-heading">
              New Data Source
            </IonItem>
            <IonItemDivider className="dsv-menu-divider" />
            <MenuChoices
              choices={[
                ['SQLite', () => showSqliteDataSourceEditor()],
                ['MySQL', () => showDataSourceEditor(DatabaseProvider.mySql)],
                ['Postgres', () => showDataSourceEditor(DatabaseProvider.postgres)],
                ['New Embedded PostgreSQL', () => showEmbeddedDataSourceEditor()],
              ]}
              onChosen={() => setAddMenu(undefined)}
            />
          </IonList>
        </IonContent>
      </IonPopover>

      <IonPopover
        isOpen={menuFor !== undefined}
        event={menuFor?.event}
        onDidPresent={(e) => keepOnScreen(e.target as HTMLElement)}
        onDidDismiss={() => setMenuFor(undefined)}
      >
        <IonContent>
          <IonList lines="none">
            {menuDs &&
              (
                [
                  [
                    'Edit Data Source',
                    () =>
                      menuDs.database === DatabaseProvider.sqlite
                        ? showSqliteDataSourceEditor(menuDs)
                        : menuDs.database === DatabaseProvider.embeddedPostgres
                          ? showEmbeddedDataSourceEditor(menuDs)
                          : showDataSourceEditor(menuDs.database as ServerKind, menuDs),
                  ],
                  ['Delete Data Source', () => void tree?.deleteDataSource(menuDs)],
                  ['Introspect Data Source', () => void tree?.introspect(menuDs)],
                  ...(menuDs.database === DatabaseProvider.embeddedPostgres
                    ? ([
                        ['Load the Chinook sample', () => void loadChinookSample(menuDs, embeddedDeps)],
                        ['Export SQL Dump', () => void exportSqlDump(menuDs, embeddedDeps)],
                        ['Delete Database', () => void deleteEmbeddedDatabase(menuDs, embeddedDeps)],
                      ] as const)
                    : []),
                ] as const
              ).map(([label, act]) => (
                <IonItem
                  key={label}
                  button
                  detail={false}
                  onClick={() => {
                    // Closes the menu before acting, so a confirmation or editor does not open
                    // beneath it. Clearing the state does not affect `act`, which holds the record
                    // from the render that made it.
                    setMenuFor(undefined);
                    act();
                  }}
                >
                  {label}
                </IonItem>
              ))}
          </IonList>
        </IonContent>
      </IonPopover>

      {editor?.type === 'server' && tree && (
        <ServerEditor
          kind={editor.kind}
          record={editor.record}
          store={store}
          tree={tree}
          onClose={() => setEditor(undefined)}
        />
      )}
      {editor?.type === 'embedded' && tree && (
        <EmbeddedEditor record={editor.record} store={store} tree={tree} onClose={() => setEditor(undefined)} />
      )}
      {editor?.type === 'sqlite' && tree && (
        <SqliteEditor record={editor.record} store={store} tree={tree} onClose={() => setEditor(undefined)} />
      )}
    </div>
  );
}
