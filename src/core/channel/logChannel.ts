import * as v from 'valibot';
import { method, type ChannelSignatures } from './schema.js';

/** Words joined by single blanks: the app's own names carry titles ("mode_selected_single statement"). */
const eventName = v.pipe(v.string(), v.maxLength(200), v.regex(/^[\w.-]+(?: [\w.-]+)*$/));

export const logChannel = {
  /** A usage event: a bare name. */
  event: method<null>()([['name', eventName, 'a bare event name']]),
  /** A caught or uncaught error of the UI. */
  error: method<null>()([
    ['message', v.string(), 'text'],
    ['stack', v.nullable(v.string()), 'text or null'],
    ['fatal', v.boolean(), 'true or false'],
  ]),
};

declare module './contract.js' {
  interface VostrelChannels {
    'vostrel.log': ChannelSignatures<typeof logChannel>;
  }
}
