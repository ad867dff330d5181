import { method, type ChannelSignatures } from './schema.js';

export const connectionChannel = {
  /** The page's heartbeat; the answer tells it how often to beat. */
  ping: method<{ heartbeatMs: number }>()([]),
};

declare module './contract.js' {
  interface VostrelChannels {
    'vostrel.connection': ChannelSignatures<typeof connectionChannel>;
  }
}
