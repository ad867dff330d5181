import { DataSourceStore, type SecureStorage } from '../../core/datasource/DataSourceStore';
import { channel } from './channel';

/** The host's encrypted storage, over the channel. */
export const secureStorage: SecureStorage = {
  read: async (key) => (await channel.call('vostrel.secure', 'read', key)) ?? undefined,
  write: async (key, value) => {
    await channel.call('vostrel.secure', 'write', key, value);
  },
};

/** The app's store of data sources; every instance over `secureStorage` shares one queue. */
export const dataSourceStore = new DataSourceStore(secureStorage);
