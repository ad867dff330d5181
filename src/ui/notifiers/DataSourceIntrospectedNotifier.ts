import { createContext, useContext, useEffect, useRef } from 'react';
import type { DataSource } from '../../core/datasource/DataSource';
import { ListenerList } from './listenerList';

export type DataSourceIntrospectedListener = (dataSource: DataSource) => void;

/** Broadcasts that the introspection of a data source has finished. */
export class DataSourceIntrospectedNotifier {
  private readonly listeners = new ListenerList<[DataSource]>();

  addListener(listener: DataSourceIntrospectedListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: DataSourceIntrospectedListener): void {
    this.listeners.remove(listener);
  }

  /** Calls every listener in the order added, before returning. */
  onDataSourceIntrospected(dataSource: DataSource): void {
    this.listeners.call(dataSource);
  }

  /** The application's broadcaster; always present. */
  static of(): DataSourceIntrospectedNotifier {
    return dataSourceIntrospected;
  }
}

export const dataSourceIntrospected = new DataSourceIntrospectedNotifier();

export const DataSourceIntrospectedContext = createContext<DataSourceIntrospectedNotifier>(dataSourceIntrospected);

export function useDataSourceIntrospectedNotifier(): DataSourceIntrospectedNotifier {
  return useContext(DataSourceIntrospectedContext);
}

/** Calls `listener` for every finished introspection while the component is mounted. */
export function useDataSourceIntrospected(listener: DataSourceIntrospectedListener): void {
  const widget = useContext(DataSourceIntrospectedContext);
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => {
    const fn: DataSourceIntrospectedListener = (ds) => latest.current(ds);
    widget.addListener(fn);
    return () => widget.removeListener(fn);
  }, [widget]);
}
