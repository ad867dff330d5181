import type { DataSource } from '../../../core/datasource/DataSource';
import type { DataSourceStore } from '../../../core/datasource/DataSourceStore';
import type { DataSourcesTree } from '../DataSourcesTree';

export interface SaveDeps {
  store: Pick<DataSourceStore, 'saveDataSource'>;
  tree: Pick<DataSourcesTree, 'addSavedDataSource'>;
  logEvent(name: string): void;
  recordError(e: unknown): void;
}

/**
 * Saves an editor's record: the store write is awaited, then the tree shows it and the usage event
 * is logged. Yields the failure text when the write failed; the tree is then left as it was.
 */
export async function saveRecord(
  record: DataSource,
  editing: boolean,
  o: { saveEvent: string; onlyWhenShown: boolean },
  deps: SaveDeps,
): Promise<string | undefined> {
  try {
    await deps.store.saveDataSource(record);
  } catch (e) {
    deps.recordError(e);
    return `Saving failed: ${e instanceof Error ? e.message : String(e)}`;
  }
  deps.tree.addSavedDataSource(record, editing, o.onlyWhenShown);
  deps.logEvent(o.saveEvent);
  return undefined;
}
