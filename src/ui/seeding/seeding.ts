import { DataSource } from '../../core/datasource/DataSource';
import { DatabaseProvider } from '../../core/datasource/DatabaseProvider';
import type { DataSourceStore } from '../../core/datasource/DataSourceStore';
import { boxGet, boxPut, type Box } from '../../core/settings/Box';
import { SettingsKeys } from '../../core/settings/SettingsStore';
import { recordError } from '../platform/analytics';
import { chinookStarterScript, demoPsqlStarterScript } from './starterScripts';

/** The demo PostgreSQL endpoint as the host's build settings give it. */
export interface DemoPostgres {
  host: string;
  password: string;
  helpUrl: string;
}

/** What first-run seeding needs from the platform. */
export interface SeedingPlatform {
  /** Copies the sample file into "databases" when it is missing; says whether it did. */
  copyChinook(): Promise<{ copied: boolean; path: string }>;
  demoPostgres(): Promise<DemoPostgres>;
  /** Introspects and stores the result; resolves when done (whatever the outcome). */
  introspect(dataSource: DataSource): Promise<void>;
  newId(): string;
}

export const chinookRecord = (id: string, path: string): DataSource =>
  new DataSource({
    id,
    name: 'chinook',
    database: DatabaseProvider.sqlite,
    host: path,
    port: 0,
    userName: '',
    password: '',
    secure: false,
    databaseName: '',
    collation: '',
  });

export const demoPsqlRecord = (id: string, demo: DemoPostgres): DataSource =>
  new DataSource({
    id,
    name: 'RNA Read Only PSQL',
    database: DatabaseProvider.postgres,
    host: demo.host,
    port: 5432,
    userName: 'reader',
    password: demo.password,
    secure: false,
    databaseName: 'pfmegrnargs',
    collation: 'utf8mb4_general_ci',
  });

// The sample's save is started before the demo's, so the stored list has the sample first even
// when the demo seeding is started early.
let chinookSaveCalled: Promise<void> = Promise.resolve();

export interface ChinookSeeding {
  /** The sample record, when it was seeded now. */
  record?: DataSource;
  /** The record's save; start-up does not wait for it. */
  saved: Promise<void>;
  /** The introspection of the sample; start-up does not wait for it. */
  introspected: Promise<void>;
}

/**
 * Seeds the sample SQLite database when its file is missing. Resolves once the file is in place;
 * the record's save and the introspection go on afterwards.
 */
export function seedChinook(store: Pick<DataSourceStore, 'saveDataSource'>, box: Box, platform: SeedingPlatform) {
  let done!: () => void;
  chinookSaveCalled = new Promise<void>((r) => (done = r));
  return (async (): Promise<ChinookSeeding> => {
    try {
      const copy = await platform.copyChinook();
      if (!copy.copied) return { saved: Promise.resolve(), introspected: Promise.resolve() };
      const record = chinookRecord(platform.newId(), copy.path);
      const saved = store.saveDataSource(record);
      saved.catch((e: unknown) => recordError(e));
      boxPut.text(box, record.id, chinookStarterScript);
      const introspected = platform.introspect(record).catch((e: unknown) => recordError(e));
      return { record, saved, introspected };
    } finally {
      done();
    }
  })();
}

/** Seeds the demo PostgreSQL data source once per installation. */
export class DbInitializer {
  constructor(
    private readonly box: Box,
    private readonly store: Pick<DataSourceStore, 'saveDataSource'>,
    private readonly platform: SeedingPlatform,
  ) {}

  /** Starts the demo seeding when it has not been done; does not wait for the save. */
  init(): Promise<void> {
    if (boxGet.bool(this.box, SettingsKeys.demoPsqlAdded, false)) return Promise.resolve();
    return this.addRnaPsqlDataSource();
  }

  async addRnaPsqlDataSource(): Promise<void> {
    let demo: DemoPostgres;
    try {
      demo = await this.platform.demoPostgres();
    } catch (e) {
      // Nothing was seeded; the next start tries again.
      recordError(e);
      return;
    }
    await chinookSaveCalled;
    // A second call that overlapped this one has done the work already.
    if (boxGet.bool(this.box, SettingsKeys.demoPsqlAdded, false)) return;
    const record = demoPsqlRecord(this.platform.newId(), demo);
    this.store.saveDataSource(record).catch((e: unknown) => recordError(e));
    boxPut.bool(this.box, SettingsKeys.demoPsqlAdded, true);
    boxPut.text(this.box, record.id, demoPsqlStarterScript(demo.helpUrl));
  }
}
