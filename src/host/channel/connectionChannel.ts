import type { ChannelRegistry } from './registry.js';
import { argsOf } from './registry.js';

declare module '../../core/channel/contract.js' {
  interface VostrelChannels {
    'vostrel.connection': {
      /** The page's heartbeat; the answer tells it how often to beat. */
      ping(): { heartbeatMs: number };
    };
  }
}

export function registerConnectionChannel(registry: ChannelRegistry, heartbeatMs: number): void {
  registry.register('vostrel.connection', 'ping', argsOf(), () => ({ heartbeatMs }));
}
