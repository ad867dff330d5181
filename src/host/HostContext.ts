import type { ChannelRegistry } from './channel/registry.js';

/** What every subsystem of the host is given when the host starts. */
export interface HostContext {
  /** Absolute path of the data dir; it and its "databases" folder exist. */
  readonly dataDir: string;
  readonly registry: ChannelRegistry;
  readonly env: NodeJS.ProcessEnv;
  /** Registers cleanup to run when the host stops (in reverse order). */
  onStop(fn: () => void | Promise<void>): void;
  /** Shared services, filled in by the subsystems that own them (see `subsystems.ts`). */
  readonly services: HostServices;
}

/** Services one subsystem offers others; each owner augments this interface. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HostServices {}

/** One piece of the host: registers its channel methods and services. */
export type Subsystem = (ctx: HostContext) => void | Promise<void>;
