import * as v from 'valibot';
import { method, type ChannelSignatures } from './schema.js';

const key = ['key', v.string(), 'text'] as const;

export const secureChannel = {
  read: method<string | null>()([key]),
  write: method<null>()([key, ['value', v.string(), 'text']]),
};

declare module './contract.js' {
  interface VostrelChannels {
    'vostrel.secure': ChannelSignatures<typeof secureChannel>;
  }
}
