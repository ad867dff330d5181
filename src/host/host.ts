import path from 'node:path';
import { loadAccessToken } from './accessToken.js';
import { ChannelRegistry } from './channel/registry.js';
import { prepareDataDir } from './dataDir.js';
import { projectRoot } from './projectRoot.js';
import type { HostContext, HostServices } from './HostContext.js';
import { HostLock } from './hostLock.js';
import { readLastPort, rememberPort } from './lastPort.js';
import { PortInUseError, startServer, type RunningServer } from './server.js';
import { subsystems } from './subsystems.js';

export interface HostOptions {
  dataDir: string;
  host?: string;
  /** None: the port of the last start while it is free, else any free one; 0: any free one. */
  port?: number;
  /** Fixed token for tests; otherwise the data dir's lasting one. */
  token?: string;
  /** Replace the data dir's lasting token with a new one. */
  newToken?: boolean;
  heartbeatMs?: number;
  tls?: { cert: Buffer; key: Buffer };
  uiDir?: string;
  env?: NodeJS.ProcessEnv;
}

export interface RunningHost extends RunningServer {
  dataDir: string;
  /** The port of the last start, when it was taken and this host serves on another. */
  lastPortTaken?: number;
  context: HostContext;
  stop(): Promise<void>;
}

export { projectRoot };

/** Prepares the data dir, starts every subsystem (without the server), for the CLI and tests. */
export async function startContext(dataDir: string, env: NodeJS.ProcessEnv = process.env): Promise<HostContext> {
  prepareDataDir(dataDir);
  const lock = HostLock.acquire(dataDir);
  // Released last, once everything else has let go of the data dir.
  const stops: (() => void | Promise<void>)[] = [() => lock.release()];
  const ctx: HostContext & { stopAll(): Promise<void> } = {
    dataDir,
    registry: new ChannelRegistry(),
    env,
    onStop: (fn) => stops.push(fn),
    services: { hostLock: lock } as HostServices,
    stopAll: async () => {
      for (const fn of stops.reverse()) await fn();
    },
  };
  try {
    for (const s of subsystems) await s(ctx);
  } catch (e) {
    await ctx.stopAll();
    throw e;
  }
  return ctx;
}

declare module './HostContext.js' {
  interface HostServices {
    hostLock: HostLock;
  }
}

function errorReport(e: unknown) {
  const err = e instanceof Error ? e : new Error(String(e));
  return { message: err.message, stack: err.stack, fatal: false };
}

export async function stopContext(ctx: HostContext): Promise<void> {
  await (ctx as HostContext & { stopAll(): Promise<void> }).stopAll();
}

export async function startHost(opts: HostOptions): Promise<RunningHost> {
  const ctx = await startContext(opts.dataDir, opts.env ?? process.env);
  let server: RunningServer;
  const recorded = readLastPort(opts.dataDir);
  const lastPort = opts.port === undefined ? recorded : undefined;
  let lastPortTaken: number | undefined;
  try {
    const token = opts.token ?? loadAccessToken(opts.dataDir, { rotate: opts.newToken });
    const serveOn = (port: number) =>
      startServer({
        host: opts.host ?? '127.0.0.1',
        port,
        registry: ctx.registry,
        uiDir: opts.uiDir ?? path.join(projectRoot, 'dist/ui'),
        token,
        heartbeatMs: opts.heartbeatMs,
        tls: opts.tls,
        report: (e) => ctx.services.log.error(errorReport(e)),
      });
    try {
      server = await serveOn(opts.port ?? lastPort ?? 0);
    } catch (e) {
      // Another program took the port meanwhile: a new address beats no host.
      if (!(e instanceof PortInUseError) || lastPort === undefined) throw e;
      lastPortTaken = lastPort;
      server = await serveOn(0);
    }
    if (server.port !== recorded) rememberPort(opts.dataDir, server.port);
    ctx.services.hostLock.setAddress(server.url.replace(/\?.*$/, ''));
  } catch (e) {
    await stopContext(ctx);
    throw e;
  }
  return {
    ...server,
    dataDir: opts.dataDir,
    lastPortTaken,
    context: ctx,
    stop: async () => {
      await server.close();
      await stopContext(ctx);
    },
  };
}
