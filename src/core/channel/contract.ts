/**
 * The method-channel contract shared by the host and the UI.
 *
 * A call is `{id, channel, method, args}` with positional `args`; the reply is
 * `{id, result}` or `{id, error: {code, message}}`. Each channel is declared once, in a file of
 * its own in this folder: its methods as schemas (`method` in schema.ts), from which both its
 * entry in `VostrelChannels` and the host's argument checks come; every platform serves the same:
 *
 *   export const exampleChannel = { ping: method<string>()([['text', v.string(), 'text']]) };
 *   declare module './contract.js' {
 *     interface VostrelChannels { 'vostrel.example': ChannelSignatures<typeof exampleChannel> }
 *   }
 */

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface VostrelChannels {}

export type ChannelName = keyof VostrelChannels & string;
export type MethodName<C extends ChannelName> = keyof VostrelChannels[C] & string;

type AnyFn = (...args: never[]) => unknown;
export type MethodArgs<C extends ChannelName, M extends MethodName<C>> = VostrelChannels[C][M] extends AnyFn
  ? Parameters<VostrelChannels[C][M]>
  : never;
export type MethodResult<C extends ChannelName, M extends MethodName<C>> = VostrelChannels[C][M] extends AnyFn
  ? Awaited<ReturnType<VostrelChannels[C][M]>>
  : never;

export interface MethodCall {
  id: number;
  channel: string;
  method: string;
  args: unknown[];
}

/** Error codes a reply may carry. */
export type ChannelErrorCode =
  | 'bad_message' // not JSON, or not a method call
  | 'unknown_channel'
  | 'unknown_method'
  | 'bad_args'
  | 'unsupported' // this platform cannot do it; message says what is needed
  | 'failed'; // the method itself failed; message says why

export interface ChannelError {
  code: ChannelErrorCode;
  message: string;
}

export type Reply = { id: number; result: unknown } | { id: number; error: ChannelError };

/** Path of the WebSocket endpoint on the host. */
export const CHANNEL_PATH = '/channel';
