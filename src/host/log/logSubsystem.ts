import { argsOf, is } from '../channel/registry.js';
import type { HostContext } from '../HostContext.js';
import { LogFile } from './LogFile.js';

declare module '../HostContext.js' {
  interface HostServices {
    /** The usage and crash log; host subsystems record their own failures here too. */
    log: LogFile;
  }
}

export function logSubsystem(ctx: HostContext): void {
  const log = new LogFile(ctx.dataDir);
  ctx.services.log = log;
  const eventName = (v: unknown) => typeof v === 'string' && /^[\w.-]{1,200}$/.test(v);
  ctx.registry.register('vostrel.log', 'event', argsOf(['name', eventName, 'a bare event name']), ([name]) => {
    log.event(name);
    return null;
  });
  ctx.registry.register(
    'vostrel.log',
    'error',
    argsOf(
      ['message', is.string, 'text'],
      ['stack', (v) => v === null || typeof v === 'string', 'text or null'],
      ['fatal', is.boolean, 'true or false'],
    ),
    ([message, stack, fatal]) => {
      log.error({ message, stack: stack ?? undefined, fatal });
      return null;
    },
  );
}
