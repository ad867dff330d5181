import * as v from 'valibot';
import { method, type ChannelSignatures } from './schema.js';

/** The splitter's channel name, as the UI has always called it. */
export const SPLIT_CHANNEL = 'com.brenlow.sql_vostrel';

export const splitChannel = {
  /** The statements of `text`, each its exact text in the script, in order. */
  split_sql: method<string[]>()(
    [['text', v.string(), 'a text']],
    [['dialect', v.nullable(v.picklist(['sqlite', 'mysql', 'postgres'])), 'one of "sqlite", "mysql", "postgres"']],
  ),
};

declare module './contract.js' {
  interface VostrelChannels {
    'com.brenlow.sql_vostrel': ChannelSignatures<typeof splitChannel>;
  }
}
