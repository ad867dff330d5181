import { connectionChannel } from '../../core/channel/connectionChannel.js';
import type { ChannelRegistry } from './registry.js';

export function registerConnectionChannel(registry: ChannelRegistry, heartbeatMs: number): void {
  registry.register('vostrel.connection', 'ping', connectionChannel.ping, () => ({ heartbeatMs }));
}
