import { createContext, useContext } from 'react';
import type { DataSource } from '../../core/datasource/DataSource';
import { ListenerList } from './listenerList';

/** An event of the data sources panel or its editors about one data source. */
export abstract class DataSourceEvent {
  constructor(readonly dataSource: DataSource) {}
}

/** The user tapped a data source's header or database row. */
export class DataSourceActivated extends DataSourceEvent {}

/** A data source was deleted; carries the deleted record. */
export class DataSourceRemoved extends DataSourceEvent {}

/** An existing data source was saved; carries the new record (same id). */
export class DataSourceEdited extends DataSourceEvent {}

export type DataSourceEventListener = (event: DataSourceEvent) => void;

// One list for the whole process: every notifier instance works on it.
const sharedListeners = new ListenerList<[DataSourceEvent]>();

/** The process-wide broadcaster of data source events. Instances carry nothing themselves. */
export class DataSourcesEventNotifier {
  addListener(listener: DataSourceEventListener): void {
    sharedListeners.add(listener);
  }

  removeListener(listener: DataSourceEventListener): void {
    sharedListeners.remove(listener);
  }

  /** Calls every listener in the order added, before returning. */
  fireEvent(event: DataSourceEvent): void {
    sharedListeners.call(event);
  }
}

export const dataSourcesEvents = new DataSourcesEventNotifier();

export const DataSourcesEventContext = createContext<DataSourcesEventNotifier>(dataSourcesEvents);

export function useDataSourcesEventNotifier(): DataSourcesEventNotifier {
  return useContext(DataSourcesEventContext);
}
