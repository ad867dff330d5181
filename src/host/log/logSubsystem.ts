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
  // Words joined by single blanks: the app's own names carry titles ("mode_selected_single statement").
  const eventName = (v: unknown) => typeof v === 'string' && v.length <= 200 && /^[\w.-]+(?: [\w.-]+)*$/.test(v);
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
