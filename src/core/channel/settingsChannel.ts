import type { BoxValue } from '../settings/Box.js';
import type { TextEdit } from '../settings/textEdit.js';

declare module './contract.js' {
  interface VostrelChannels {
    'vostrel.settings': {
      /** Every entry of the box, as [key, typed value]. */
      snapshot(): [string, BoxValue][];
      put(key: string, value: BoxValue): null;
      /** Changes the text the key holds; refused when it holds another text than the edit's base. */
      edit(key: string, edit: TextEdit): null;
      delete(key: string): null;
    };
  }
}
