import { useEffect, useRef, useState } from 'react';
import type { DataSource } from '../../../core/datasource/DataSource';
import type { DataSourceStore } from '../../../core/datasource/DataSourceStore';
import { logEvent, recordError } from '../../platform/analytics';
import type { DataSourcesTree } from '../DataSourcesTree';
import { testConnection } from '../platformServices';
import type { TestOutcome } from './EditorSheet';
import { saveRecord } from './saveRecord';

export interface EditorActionsOptions {
  record: DataSource | undefined;
  store: Pick<DataSourceStore, 'saveDataSource'>;
  tree: DataSourcesTree;
  /** Validates and shows the field messages; the record to use, or nothing when a field fails. */
  build(): DataSource | undefined;
  saveEvent: string;
  /** The SQLite editor tells the workspace of an edit only when the record's row is shown. */
  onlyWhenShown: boolean;
  /**
   * Runs before a test or a save (the SSH host key prompt): the record to go on with, a failure
   * text to show as the test's outcome, or nothing to stop quietly.
   */
  prepare?(record: DataSource, purpose: 'test' | 'save'): Promise<DataSource | string | undefined>;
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

  // A new record gets a new id at each build: a second tap while the first is saving would store
  // it twice.
  const saving = useRef(false);
  const save = async () => {
    if (saving.current) return;
    const built = o.build();
    if (!built) return;
    saving.current = true;
    let prepared: DataSource | string | undefined;
    try {
      prepared = o.prepare ? await o.prepare(built, 'save') : built;
    } catch (e) {
      saving.current = false;
      throw e;
    }
    if (typeof prepared !== 'object') {
      saving.current = false;
      return;
    }
    const record = prepared;
    const failure = await saveRecord(record, o.record !== undefined, o, {
      store: o.store,
      tree: o.tree,
      logEvent,
      recordError,
    });
    // after a success the sheet is closing: it takes no more saves
    if (failure !== undefined) saving.current = false;
    // On a failure the sheet stays open with the reason.
    if (failure !== undefined) {
      if (mounted.current) setSaveError(failure);
      return;
    }
    if (mounted.current) setSaveError(undefined);
    closeRef.current?.();
  };

  const test = async () => {
    const built = o.build();
    if (!built) return;
    logEvent('test_connection');
    const prepared = o.prepare ? await o.prepare(built, 'test') : built;
    if (prepared === undefined) return;
    const failure = typeof prepared === 'string' ? prepared : await testConnection(prepared);
    if (mounted.current) setOutcome({ done: true, failure });
  };

  return { outcome, saveError, closeRef, save: () => void save(), test: () => void test() };
}
