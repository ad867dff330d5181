/*
 * Checks that history requests take effect in the order they were sent. A write that ends only on
 * command holds the queue, an add and a list are sent behind it, and the list must contain the new
 * entry once the write is let go.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { ChannelRegistry } from '../channel/registry';
import type { HostContext, HostServices } from '../HostContext';
import { historySubsystem } from './historySubsystem';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-history-'));
const stops: (() => void | Promise<void>)[] = [];
afterAll(async () => {
  // The history must close its database before the folder is removed.
  for (const stop of stops) await stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('a list sees an entry added before it, even while that add waits behind another write', async () => {
  const registry = new ChannelRegistry();
  const ctx: HostContext = { dataDir, registry, env: {}, onStop: (fn) => stops.push(fn), services: {} as HostServices };
  historySubsystem(ctx);
  // A slow write of another channel, in turn like every write.
  let finishWrite!: () => void;
  // (a channel of the test's own, outside the typed contract)
  (registry.register as (...args: unknown[]) => void)(
    'test',
    'slowWrite',
    () => undefined,
    () => new Promise<null>((r) => (finishWrite = () => r(null))),
    {
      serialized: true,
    },
  );
  const conn = { connectionId: 1, onClose: () => {} };
  const call = (id: number, channel: string, method: string, ...args: unknown[]) =>
    registry.dispatch(JSON.stringify({ id, channel, method, args }), conn);
  // The three calls are sent without awaiting any, because their order of dispatch is what counts.
  const slow = call(1, 'test', 'slowWrite');
  const entry = {
    text: 'SELECT 1;',
    sourceId: null,
    sourceName: 'SQLite In-Memory',
    startedAt: 1,
    durationMs: 2,
    outcome: { kind: 'rows', count: 1 },
  };
  const added = call(2, 'vostrel.history', 'add', entry);
  const listed = call(3, 'vostrel.history', 'list', '', 10);
  // Leaves 20 ms in which a list that did not wait its turn would run too early and come back
  // empty. The slow handler has also set finishWrite by then.
  await new Promise((r) => setTimeout(r, 20));
  finishWrite();
  await Promise.all([slow, added]);
  const reply = (await listed) as { result: { text: string }[] };
  expect(reply.result.map((e) => e.text)).toEqual(['SELECT 1;']);
});
