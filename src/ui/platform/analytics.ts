/**
 * Usage events and crash reports. They are kept on the device only (the host writes them to the
 * data dir's log); passwords are never passed in. Nothing here waits or fails: a report that
 * cannot be sent is dropped.
 */
// Only the type: this module is imported everywhere, also where there is no page to connect from.
import type { MethodChannel } from './MethodChannel';

type Pending =
  { kind: 'event'; name: string } | { kind: 'error'; message: string; stack: string | null; fatal: boolean };

let sink: MethodChannel | undefined;
// Reports made before the channel is up are sent once it is.
const early: Pending[] = [];
const earlyLimit = 200;

function send(p: Pending): void {
  if (!sink) {
    if (early.length < earlyLimit) early.push(p);
    return;
  }
  const sent =
    p.kind === 'event'
      ? sink.call('vostrel.log', 'event', p.name)
      : sink.call('vostrel.log', 'error', p.message, p.stack, p.fatal);
  sent.catch(() => undefined);
}

/** Starts sending to the host; earlier reports go first. */
export function initAnalytics(client: MethodChannel): void {
  sink = client;
  for (const p of early.splice(0)) send(p);
}

export function logEvent(name: string): void {
  send({ kind: 'event', name });
}

function describe(error: unknown): { message: string; stack: string | null } {
  if (error instanceof Error) {
    return { message: `${error.name}: ${error.message}`, stack: error.stack ?? null };
  }
  let message: string;
  try {
    message = typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    message = String(error);
  }
  return { message, stack: null };
}

export function recordError(error: unknown, fatal = false): void {
  const { message, stack } = describe(error);
  send({ kind: 'error', message, stack, fatal });
  if (fatal) console.error(error);
}
