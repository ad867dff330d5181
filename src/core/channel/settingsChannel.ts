import type { BoxValue } from '../settings/Box.js';

declare module './contract.js' {
  interface VostrelChannels {
    'vostrel.settings': {
      /** Every entry of the box, as [key, typed value]. */
      snapshot(): [string, BoxValue][];
      put(key: string, value: BoxValue): null;
      delete(key: string): null;
    };
  }
}
