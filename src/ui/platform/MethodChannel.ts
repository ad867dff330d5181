import type { ChannelName, MethodArgs, MethodName, MethodResult } from '../../core/channel/contract';
import type { ChannelStatus } from './channel';

export type { ChannelStatus };

/**
 * The UI's one way to its platform: the host over a WebSocket, or the platform inside the page
 * over postMessage. Both speak the same method calls.
 */
export interface MethodChannel {
  readonly status: ChannelStatus;
  onStatus(listener: (s: ChannelStatus) => void): () => void;
  /** Opens the way to the platform; fails when it cannot be reached. */
  connect(): Promise<void>;
  call<C extends ChannelName, M extends MethodName<C>>(
    channel: C,
    method: M,
    ...args: MethodArgs<C, M>
  ): Promise<MethodResult<C, M>>;
  /** A call that must not happen twice (a run): never sent again after a lost connection. */
  callOnce<C extends ChannelName, M extends MethodName<C>>(
    channel: C,
    method: M,
    ...args: MethodArgs<C, M>
  ): Promise<MethodResult<C, M>>;
}
