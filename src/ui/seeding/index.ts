import { channel } from '../platform/channel';
import { dataSourceStore } from '../platform/secureStorage';
import { settings } from '../settings/settingsBox';
import { introspectDataSource, panelSettings } from '../datasource/platformServices';
import { uuidV4 } from '../datasource/editors/dataSourceForms';
import { DbInitializer, seedChinook, type SeedingPlatform } from './seeding';

export { DbInitializer, seedChinook } from './seeding';

const platform: SeedingPlatform = {
  copyChinook: () => channel.call('vostrel.seeding', 'copyChinook'),
  demoPostgres: () => channel.call('vostrel.seeding', 'demoPostgres'),
  introspect: async (ds) => {
    const result = await introspectDataSource(ds);
    if (result) panelSettings.saveIntrospection(result);
  },
  newId: uuidV4,
};

/**
 * Start-up step: seeds the sample database when its file is missing. Resolves when the file is in
 * place; the record's save and its introspection go on in the background.
 */
export async function seedSampleDatabase(): Promise<void> {
  await seedChinook(dataSourceStore, settings.vostrelBox, platform);
}

/** The app's `DbInitializer`, over the opened settings box. */
export function dbInitializer(): DbInitializer {
  return new DbInitializer(settings.vostrelBox, dataSourceStore, platform);
}
