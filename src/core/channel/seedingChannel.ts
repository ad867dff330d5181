import { method, type ChannelSignatures } from './schema.js';

/** Build settings of the public RNAcentral demo database. */
export interface DemoPostgresSettings {
  host: string;
  password: string;
  helpUrl: string;
}

export const seedingChannel = {
  /** Copies the sample database into "databases" when it is missing; `copied` says whether it did. */
  copyChinook: method<{ copied: boolean; path: string }>()([]),
  /** The demo PostgreSQL endpoint, password and help page (build settings). */
  demoPostgres: method<DemoPostgresSettings>()([]),
};

declare module './contract.js' {
  interface VostrelChannels {
    'vostrel.seeding': ChannelSignatures<typeof seedingChannel>;
  }
}
