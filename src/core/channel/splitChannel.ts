import type { SqlDialect } from '../sql/splitter.js';

declare module './contract.js' {
  interface VostrelChannels {
    'com.brenlow.sql_vostrel': {
      /** The statements of `text`, each its exact text in the script, in order. */
      split_sql(text: string, dialect?: SqlDialect | null): string[];
    };
  }
}
