import { DataSource, indexOfSource, type DataSourceMap } from '../datasource/DataSource.js';

export interface DataSourcesStateMap {
  activeSources: DataSourceMap[];
  currentSource?: DataSourceMap;
}

/** The data sources that have a tab in the workspace, in opening order, and the current one. */
export class DataSourcesState {
  constructor(
    readonly activeSources: readonly DataSource[],
    readonly currentSource?: DataSource,
  ) {}

  /** An argument left out keeps its value, so this cannot clear `currentSource`. */
  copyWith(changes: { currentSource?: DataSource; activeSources?: readonly DataSource[] } = {}): DataSourcesState {
    return new DataSourcesState(
      changes.activeSources ?? this.activeSources,
      changes.currentSource ?? this.currentSource,
    );
  }

  /** Index of the current source among the active ones, or -1. */
  get currentIndex(): number {
    return this.currentSource ? indexOfSource(this.activeSources, this.currentSource) : -1;
  }

  /** The written form: passwords and tunnel secrets live only in the secure store, so they are blanked here. */
  toMap(): DataSourcesStateMap {
    const bare = (ds: DataSource): DataSourceMap => ds.withoutSecrets().toMap();
    const m: DataSourcesStateMap = { activeSources: this.activeSources.map(bare) };
    if (this.currentSource) m.currentSource = bare(this.currentSource);
    return m;
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  static fromMap(map: unknown): DataSourcesState {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError('The active data sources must be a JSON object');
    }
    const m = map as Record<string, unknown>;
    if (!Array.isArray(m.activeSources)) throw new TypeError('The active data sources need "activeSources"');
    const current = m.currentSource;
    return new DataSourcesState(
      m.activeSources.map((d) => DataSource.fromMap(d)),
      current === undefined || current === null ? undefined : DataSource.fromMap(current),
    );
  }

  static fromJson(json: string): DataSourcesState {
    return DataSourcesState.fromMap(JSON.parse(json));
  }

  /**
   * A restored state made usable: a current source outside the active ones (or none) becomes the
   * last active one; an empty list means no state at all.
   */
  normalized(): DataSourcesState | undefined {
    if (this.activeSources.length === 0) return undefined;
    const i = this.currentIndex;
    if (i >= 0) return new DataSourcesState(this.activeSources, this.activeSources[i]);
    return new DataSourcesState(this.activeSources, this.activeSources[this.activeSources.length - 1]);
  }

  /** Each source given the password and tunnel of the stored record with its id; others keep theirs. */
  withPasswordsFrom(stored: readonly DataSource[]): DataSourcesState {
    const byId = new Map(stored.map((d) => [d.id, d]));
    const fill = (d: DataSource): DataSource => {
      const s = byId.get(d.id);
      return s === undefined ? d : d.copyWith({ password: s.password, sshTunnel: s.sshTunnel });
    };
    return new DataSourcesState(this.activeSources.map(fill), this.currentSource && fill(this.currentSource));
  }
}
