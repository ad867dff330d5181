import type { DemoPostgresSettings } from '../../core/channel/seedingChannel.js';
import { DEMO_POSTGRES_DEFAULTS as defaults } from '../../core/channel/demoPostgresDefaults.js';

export type { DemoPostgresSettings };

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
