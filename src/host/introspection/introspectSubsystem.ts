import { DataSource } from '../../core/datasource/DataSource.js';
import { introspectChannel } from '../../core/channel/introspectChannel.js';
import { MethodError } from '../channel/registry.js';
import type { HostContext } from '../HostContext.js';
import { runnerFor } from '../runner/allKinds.js';
import type { RunnerEnv } from '../runner/runnerKinds.js';
import { Introspector } from './Introspector.js';

type ErrorLog = { error(report: { message: string; stack?: string; fatal: boolean }): void };

/** Serves introspection. */
export function introspectSubsystem(ctx: HostContext): void {
  const log = (ctx.services as { log?: ErrorLog }).log;
  const reportError = (e: unknown) => {
    const err = e instanceof Error ? e : new Error(String(e));
    log?.error({ message: err.message, stack: err.stack, fatal: false });
  };
  const services = ctx.services as { runners?: { env: RunnerEnv } };
  const env = (): RunnerEnv => services.runners?.env ?? { dataDir: ctx.dataDir, env: ctx.env, reportError };

  ctx.registry.register('vostrel.introspect', 'introspect', introspectChannel.introspect, async ([map]) => {
    let source: DataSource;
    try {
      source = DataSource.fromMap(map);
    } catch (e) {
      throw new MethodError(`Not a data source: ${(e as Error).message}`, 'bad_args');
    }
    // Whatever introspection logs, this password is masked in it.
    (log as { addSecret?: (p: string) => void } | undefined)?.addSecret?.(source.password);
    const result = await new Introspector(source, {
      runnerFor: (s) => runnerFor(s, env()),
      reportError,
    }).introspect();
    return result ? result.toMap() : null;
  });
}
