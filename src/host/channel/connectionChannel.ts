/*
 * Registers the ping method, which answers with the heartbeat interval given at registration.
 */
import type { ChannelRegistry } from './registry.js';
import { argsOf } from './registry.js';

export function registerConnectionChannel(registry: ChannelRegistry, heartbeatMs: number): void {
  registry.register('vostrel.connection', 'ping', argsOf(), () => ({ heartbeatMs }));
}
