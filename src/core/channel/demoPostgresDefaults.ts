import type { DemoPostgresSettings } from './seedingChannel.js';

/**
 * Build settings of the public RNAcentral demo database. The defaults are the values RNAcentral
 * publishes for its read-only account; each platform may be pointed elsewhere.
 */
export const DEMO_POSTGRES_DEFAULTS: Readonly<DemoPostgresSettings> = {
  host: 'hh-pgsql-public.ebi.ac.uk',
  password: 'NWDMCE5xdipIjRrp',
  helpUrl: 'https://rnacentral.org/help/public-database',
};
