import type { DemoPostgresSettings } from '../../core/channel/seedingChannel.js';

export type { DemoPostgresSettings };

/**
 * Build settings of the public RNAcentral demo database. The defaults are the values RNAcentral
 * publishes for its read-only account; the environment may point elsewhere.
 */
const defaults: DemoPostgresSettings = {
  host: 'hh-pgsql-public.ebi.ac.uk',
  password: 'NWDMCE5xdipIjRrp',
  helpUrl: 'https://rnacentral.org/help/public-database',
};

export function demoPostgresSettings(env: NodeJS.ProcessEnv): DemoPostgresSettings {
  const pick = (name: string, def: string) => {
    const v = env[name];
    return v !== undefined && v.trim() !== '' ? v.trim() : def;
  };
  return {
    host: pick('VOSTREL_DEMO_PG_HOST', defaults.host),
    password: pick('VOSTREL_DEMO_PG_PASSWORD', defaults.password),
    helpUrl: pick('VOSTREL_DEMO_PG_HELP_URL', defaults.helpUrl),
  };
}
