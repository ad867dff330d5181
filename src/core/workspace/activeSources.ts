import { indexOfSource, type DataSource } from '../datasource/DataSource.js';
import { DataSourcesState } from './DataSourcesState.js';

/**
 * How the workspace's active data sources change. Each takes the state (undefined when no data
 * source is active) and gives the next one; the current source is always one of the active ones.
 */

/** Picked in the panel: a new tab at the end, or the existing tab made current. */
export function activated(state: DataSourcesState | undefined, ds: DataSource): DataSourcesState {
  if (!state) return new DataSourcesState([ds], ds);
  const i = indexOfSource(state.activeSources, ds);
  if (i >= 0) return state.copyWith({ currentSource: state.activeSources[i] });
  return new DataSourcesState([...state.activeSources, ds], ds);
}

/**
 * A tab closed or its data source deleted: the last remaining one becomes current if the closed
 * one was; none left means no state. A source that is not active changes nothing.
 */
export function withoutSource(state: DataSourcesState | undefined, ds: DataSource): DataSourcesState | undefined {
  if (!state || indexOfSource(state.activeSources, ds) < 0) return state;
  const rest = state.activeSources.filter((x) => x.id !== ds.id);
  if (rest.length === 0) return undefined;
  const wasCurrent = state.currentSource?.id === ds.id;
  return new DataSourcesState(rest, wasCurrent ? rest[rest.length - 1] : state.currentSource);
}

/** A data source saved in its editor: its entries take the new record. */
export function withEdited(state: DataSourcesState | undefined, ds: DataSource): DataSourcesState | undefined {
  if (!state || indexOfSource(state.activeSources, ds) < 0) return state;
  return new DataSourcesState(
    state.activeSources.map((x) => (x.id === ds.id ? ds : x)),
    state.currentSource?.id === ds.id ? ds : state.currentSource,
  );
}

/** A tab tapped: its data source becomes current. */
export function withCurrent(state: DataSourcesState | undefined, ds: DataSource): DataSourcesState | undefined {
  if (!state) return state;
  const i = indexOfSource(state.activeSources, ds);
  return i < 0 ? state : state.copyWith({ currentSource: state.activeSources[i] });
}
