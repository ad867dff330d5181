import { useCallback, useEffect, useRef, useState } from 'react';
import { indexOfSource } from '../../core/datasource/DataSource';
import { activated, withEdited, withoutSource } from '../../core/workspace/activeSources';
import type { DataSourcesState } from '../../core/workspace/DataSourcesState';
import {
  DataSourceActivated,
  DataSourceEdited,
  DataSourceRemoved,
  useDataSourcesEventNotifier,
  type DataSourceEvent,
} from '../notifiers';
import { recordError } from '../platform/analytics';
import { dataSourceStore } from '../platform/secureStorage';
import { settings } from '../settings/settingsBox';

/** The stored active sources; an unreadable value counts as none (and is reported). */
function readSavedSources(): DataSourcesState | undefined {
  try {
    return settings.savedDataSources?.normalized();
  } catch (e) {
    recordError(e);
    return undefined;
  }
}

export interface ActiveSources {
  /** The latest state, for callbacks; events arriving back to back each see the previous one applied. */
  readonly sourcesRef: { readonly current: DataSourcesState | undefined };
  /** The same, as rendered. */
  readonly dataSourcesState: DataSourcesState | undefined;
  readonly setSources: (next: DataSourcesState | undefined) => void;
  /** Stores the current state in the settings. */
  readonly saveDataSourcesState: () => void;
  /** Settles once the restored sources have their passwords back. */
  readonly passwordsReady: { readonly current: Promise<void> };
  /** True once `passwordsReady` has settled, so a run need not wait a turn for it. */
  readonly passwordsBack: { readonly current: boolean };
}

/**
 * The data sources open in tabs: restored from the settings on mount (their passwords from the
 * store), and kept in step with the data sources events. `onActivated` and `onRemoved` run after
 * those events changed the tabs (the screen closes its drawer).
 */
export function useActiveSources(onActivated: () => void, onRemoved: () => void): ActiveSources {
  const events = useDataSourcesEventNotifier();
  const sourcesRef = useRef<DataSourcesState | undefined>(undefined);
  const [dataSourcesState, setDataSourcesStateView] = useState<DataSourcesState | undefined>();
  const passwordsReady = useRef<Promise<void>>(Promise.resolve());
  const passwordsBack = useRef(true);

  const setSources = useCallback((next: DataSourcesState | undefined) => {
    sourcesRef.current = next;
    setDataSourcesStateView(next);
  }, []);

  const saveDataSourcesState = useCallback(() => {
    settings.savedDataSources = sourcesRef.current;
  }, []);

  useEffect(() => {
    const saved = readSavedSources();
    if (saved) {
      setSources(saved);
      passwordsBack.current = false;
      passwordsReady.current = dataSourceStore
        .getDataSources()
        .then(
          (stored) => {
            const now = sourcesRef.current;
            if (now) setSources(now.withPasswordsFrom(stored));
          },
          (e: unknown) => recordError(e),
        )
        .finally(() => {
          passwordsBack.current = true;
        });
    }
  }, [setSources]);

  useEffect(() => {
    const dataSourcesEventListener = (event: DataSourceEvent) => {
      const ds = event.dataSource;
      if (event instanceof DataSourceActivated) {
        setSources(activated(sourcesRef.current, ds));
        saveDataSourcesState();
        onActivated();
      } else if (event instanceof DataSourceRemoved) {
        const s = sourcesRef.current;
        if (!s || indexOfSource(s.activeSources, ds) < 0) return;
        setSources(withoutSource(s, ds));
        saveDataSourcesState();
        onRemoved();
      } else if (event instanceof DataSourceEdited) {
        // not saved here: the edited record is written with the next change of the tabs
        setSources(withEdited(sourcesRef.current, ds));
      }
    };
    // registered after the first frame
    const frame = requestAnimationFrame(() => events.addListener(dataSourcesEventListener));
    return () => {
      cancelAnimationFrame(frame);
      events.removeListener(dataSourcesEventListener);
    };
  }, [events, setSources, saveDataSourcesState, onActivated, onRemoved]);

  return { sourcesRef, dataSourcesState, setSources, saveDataSourcesState, passwordsReady, passwordsBack };
}
