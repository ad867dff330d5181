import { logChannel } from '../../core/channel/logChannel.js';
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
  ctx.registry.register('vostrel.log', 'event', logChannel.event, ([name]) => {
    log.event(name);
    return null;
  });
  ctx.registry.register('vostrel.log', 'error', logChannel.error, ([message, stack, fatal]) => {
    log.error({ message, stack: stack ?? undefined, fatal });
    return null;
  });
}
