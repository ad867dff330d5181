/** Build settings of the public RNAcentral demo database. */
export interface DemoPostgresSettings {
  host: string;
  password: string;
  helpUrl: string;
}

declare module './contract.js' {
  interface VostrelChannels {
    'vostrel.seeding': {
      /** Copies the sample database into "databases" when it is missing; `copied` says whether it did. */
      copyChinook(): { copied: boolean; path: string };
      /** The demo PostgreSQL endpoint, password and help page (build settings). */
      demoPostgres(): DemoPostgresSettings;
    };
  }
}
