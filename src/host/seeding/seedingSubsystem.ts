import { argsOf } from '../channel/registry.js';
import type { Subsystem } from '../HostContext.js';
import { CHINOOK_PATH, copyChinookIfMissing } from './chinookCopy.js';
import { demoPostgresSettings } from './demoSettings.js';

/** First-run data: the sample file copy, done here so the file never travels through the browser. */
export const seedingSubsystem: Subsystem = (ctx) => {
  const demo = demoPostgresSettings(ctx.env);
  ctx.registry.register('vostrel.seeding', 'copyChinook', argsOf(), () => ({
    copied: copyChinookIfMissing(ctx.dataDir),
    path: CHINOOK_PATH,
  }));
  ctx.registry.register('vostrel.seeding', 'demoPostgres', argsOf(), () => ({ ...demo }));
};
