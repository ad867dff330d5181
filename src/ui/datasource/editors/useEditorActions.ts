import { useEffect, useRef, useState } from 'react';
import type { DataSource } from '../../../core/datasource/DataSource';
import type { DataSourceStore } from '../../../core/datasource/DataSourceStore';
import { logEvent, recordError } from '../../platform/analytics';
import type { DataSourcesTree } from '../DataSourcesTree';
import { testConnection } from '../platformServices';
import type { TestOutcome } from './EditorSheet';

export interface EditorActionsOptions {
  record: DataSource | undefined;
  store: Pick<DataSourceStore, 'saveDataSource'>;
  tree: DataSourcesTree;
  /** Validates and shows the field messages; the record to use, or nothing when a field fails. */
  build(): DataSource | undefined;
  saveEvent: string;
  /** The SQLite editor tells the workspace of an edit only when the record's row is shown. */
  onlyWhenShown: boolean;
}

/** Save and Test Connection, shared by both editors. */
export function useEditorActions(o: EditorActionsOptions) {
  const [outcome, setOutcome] = useState<TestOutcome>({ done: false });
  const [saveError, setSaveError] = useState<string>();
  const closeRef = useRef<(() => void) | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = async () => {
    const record = o.build();
    if (!record) return;
    try {
      await o.store.saveDataSource(record);
    } catch (e) {
      recordError(e);
      // The sheet stays open with the reason; the tree is not touched.
      if (mounted.current) setSaveError(`Saving failed: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    o.tree.addSavedDataSource(record, o.record !== undefined, o.onlyWhenShown);
    logEvent(o.saveEvent);
    closeRef.current?.();
  };

  const test = async () => {
    const record = o.build();
    if (!record) return;
    logEvent('test_connection');
    const failure = await testConnection(record);
    if (mounted.current) setOutcome({ done: true, failure });
  };

  return { outcome, saveError, closeRef, save: () => void save(), test: () => void test() };
}
