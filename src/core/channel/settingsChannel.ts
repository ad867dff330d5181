import * as v from 'valibot';
import type { BoxValue } from '../settings/Box.js';
import { isTextEdit, type TextEdit } from '../settings/textEdit.js';
import { method, type ChannelSignatures } from './schema.js';

const key = ['key', v.string(), 'text'] as const;

export const settingsChannel = {
  /** Every entry of the box, as [key, typed value]. */
  snapshot: method<[string, BoxValue][]>()([]),
  /** The value's own shape is checked by the settings file, which says what is wrong with it. */
  put: method<null>()([key, ['value', v.custom<BoxValue>(() => true), 'a typed value']]),
  /** Changes the text the key holds; refused when it holds another text than the edit's base. */
  edit: method<null>()([
    key,
    ['edit', v.custom<TextEdit>(isTextEdit), 'a text edit {at, remove, insert, length, hash}'],
  ]),
  delete: method<null>()([key]),
};

declare module './contract.js' {
  interface VostrelChannels {
    'vostrel.settings': ChannelSignatures<typeof settingsChannel>;
  }
}
