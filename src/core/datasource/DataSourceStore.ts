import { DataSource } from './DataSource.js';

/** Platform secure storage: read and write the value of one key. */
export interface SecureStorage {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
}

export const dataSourcesKey = '_kDataSourcesKey';

/** The stored value: `{"dataSources": [record, …]}` in list order. */
export class DataSourcesContainer {
  constructor(readonly dataSources: readonly DataSource[]) {}

  toMap(): { dataSources: ReturnType<DataSource['toMap']>[] } {
    return { dataSources: this.dataSources.map((d) => d.toMap()) };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  static fromJson(json: string): DataSourcesContainer {
    const m = JSON.parse(json) as unknown;
    if (typeof m !== 'object' || m === null || !Array.isArray((m as { dataSources?: unknown }).dataSources)) {
      throw new TypeError('Stored data sources have no "dataSources" list');
    }
    return new DataSourcesContainer((m as { dataSources: unknown[] }).dataSources.map((d) => DataSource.fromMap(d)));
  }
}

/** One queue for every store over the same storage, so read-modify-writes never interleave. */
const queues = new WeakMap<SecureStorage, { tail: Promise<unknown> }>();

/**
 * The configured data sources, passwords included, in secure storage. Holds nothing itself:
 * every operation reads the stored value afresh; operations run one at a time in call order.
 */
export class DataSourceStore {
  constructor(private readonly storage: SecureStorage) {}

  private serial<T>(op: () => Promise<T>): Promise<T> {
    let q = queues.get(this.storage);
    if (!q) queues.set(this.storage, (q = { tail: Promise.resolve() }));
    const next = q.tail.then(op, op);
    q.tail = next.catch(() => undefined);
    return next;
  }

  getDataSources(): Promise<DataSource[]> {
    return this.serial(async () => {
      const json = await this.storage.read(dataSourcesKey);
      return json === undefined ? [] : [...DataSourcesContainer.fromJson(json).dataSources];
    });
  }

  saveDataSource(dataSource: DataSource): Promise<void> {
    return this.serial(async () => {
      const json = await this.storage.read(dataSourcesKey);
      let list: DataSource[];
      if (json === undefined) list = [dataSource];
      else {
        list = [...DataSourcesContainer.fromJson(json).dataSources];
        const i = list.findIndex((d) => d.equals(dataSource));
        if (i >= 0) list[i] = dataSource;
        else list.push(dataSource);
      }
      await this.storage.write(dataSourcesKey, new DataSourcesContainer(list).toJson());
    });
  }

  removeDataSource(dataSource: DataSource): Promise<void> {
    return this.serial(async () => {
      const json = await this.storage.read(dataSourcesKey);
      if (json === undefined) return;
      const list = [...DataSourcesContainer.fromJson(json).dataSources];
      const i = list.findIndex((d) => d.equals(dataSource));
      if (i >= 0) list.splice(i, 1);
      await this.storage.write(dataSourcesKey, new DataSourcesContainer(list).toJson());
    });
  }
}
