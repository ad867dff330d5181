import type { ChannelError, ChannelName, MethodArgs, MethodName, MethodResult, Reply } from './contract.js';
import { argsProblem, type MethodSchema } from './schema.js';

/** Checks one call's positional arguments; returns what is wrong, or undefined when they fit. */
export type ArgsCheck = (args: unknown[]) => string | undefined;

/**
 * Who is calling: one page's connection, which may span several sockets when the page reconnects.
 * Methods may keep per-connection state on it.
 */
export interface CallContext {
  readonly connectionId: number;
  /** Called once when the connection ends (its socket closed and the page did not come back in time). */
  onClose(fn: () => void): void;
}

interface Method {
  check: ArgsCheck;
  handler: (args: unknown[], ctx: CallContext) => unknown;
  /** Calls of a serialized method run strictly one after another, in arrival order. */
  serialized: boolean;
}

/** A failure whose message is meant for the caller as it stands. */
export class MethodError extends Error {
  constructor(
    message: string,
    readonly code: ChannelError['code'] = 'failed',
  ) {
    super(message);
  }
}

export class ChannelRegistry {
  private readonly channels = new Map<string, Map<string, Method>>();
  private serialTail: Promise<unknown> = Promise.resolve();

  register<C extends ChannelName, M extends MethodName<C>>(
    channel: C,
    method: M,
    /** The method's declared schema, or a check written for it here. */
    check: ArgsCheck | MethodSchema,
    handler: (args: MethodArgs<C, M>, ctx: CallContext) => MethodResult<C, M> | Promise<MethodResult<C, M>>,
    options: { serialized?: boolean } = {},
  ): void {
    let methods = this.channels.get(channel);
    if (!methods) this.channels.set(channel, (methods = new Map()));
    if (methods.has(method)) throw new Error(`${channel}.${method} is registered twice`);
    methods.set(method, {
      check: typeof check === 'function' ? check : (args) => argsProblem(check, args),
      handler: handler as Method['handler'],
      serialized: options.serialized ?? false,
    });
  }

  /** Answers one raw message. Never throws: every problem becomes an error reply. */
  async dispatch(raw: string, ctx: CallContext): Promise<Reply | undefined> {
    let msg: unknown;
    try {
      msg = JSON.parse(raw);
    } catch {
      return { id: -1, error: { code: 'bad_message', message: 'Message is not valid JSON' } };
    }
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) {
      return { id: -1, error: { code: 'bad_message', message: 'Message is not a method call object' } };
    }
    const { id, channel, method, args } = msg as Record<string, unknown>;
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      return { id: -1, error: { code: 'bad_message', message: 'Method call needs an integer "id"' } };
    }
    if (typeof channel !== 'string' || typeof method !== 'string') {
      return { id, error: { code: 'bad_message', message: 'Method call needs text "channel" and "method"' } };
    }
    const methods = this.channels.get(channel);
    if (!methods) return { id, error: { code: 'unknown_channel', message: `Unknown channel "${channel}"` } };
    const m = methods.get(method);
    if (!m) return { id, error: { code: 'unknown_method', message: `Unknown method "${method}" on "${channel}"` } };
    const list = args === undefined ? [] : args;
    if (!Array.isArray(list)) {
      return { id, error: { code: 'bad_args', message: `${channel}.${method}: "args" must be a list` } };
    }
    const problem = m.check(list);
    if (problem) return { id, error: { code: 'bad_args', message: `${channel}.${method}: ${problem}` } };

    const run = async (): Promise<Reply> => {
      try {
        const result = await m.handler(list, ctx);
        return { id, result: result === undefined ? null : result };
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        const code = e instanceof MethodError ? e.code : 'failed';
        return { id, error: { code, message } };
      }
    };
    if (!m.serialized) return run();
    const next = this.serialTail.then(run);
    this.serialTail = next.catch(() => undefined);
    return next;
  }
}

/** Small argument checks, composed per method. */
export const is = {
  string: (v: unknown): v is string => typeof v === 'string',
  number: (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v),
  integer: (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v),
  boolean: (v: unknown): v is boolean => typeof v === 'boolean',
  object: (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v),
  stringList: (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string'),
};

type ArgSpec = [name: string, test: (v: unknown) => boolean, what: string, optional?: boolean];

/** Builds a check from a list of [name, test, description, optional?]. */
export function argsOf(...specs: ArgSpec[]): ArgsCheck {
  const required = specs.filter((s) => !s[3]).length;
  return (args) => {
    if (args.length < required || args.length > specs.length) {
      return required === specs.length
        ? `expects ${specs.length} argument(s), got ${args.length}`
        : `expects ${required} to ${specs.length} argument(s), got ${args.length}`;
    }
    for (let i = 0; i < args.length; i++) {
      const [name, test, what, optional] = specs[i];
      if (optional && (args[i] === undefined || args[i] === null)) continue;
      if (!test(args[i])) return `argument "${name}" must be ${what}`;
    }
    return undefined;
  };
}
