/*
 * Drives the settings channel through a real registry and a temporary data directory, as a client
 * would. The helper registers the subsystem and returns a function that dispatches one JSON
 * request and gives back its answer. The test stores a long text, edits it, then sends edits that
 * must be refused and confirms the stored state.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { textEditBetween } from '../../core/settings/textEdit.js';
import { ChannelRegistry } from '../channel/registry.js';
import type { HostContext, HostServices } from '../HostContext.js';
import { settingsSubsystem } from './settingsSubsystem.js';

/**
 * Collects the stop callbacks of the contexts built here, so their settings files are closed after
 * the tests.
 */
const stops: (() => void | Promise<void>)[] = [];
afterAll(async () => {
  for (const s of stops) await s();
});

async function settingsChannel() {
  const registry = new ChannelRegistry();
  const ctx: HostContext = {
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-edit-')),
    registry,
    env: {},
    onStop: (fn) => stops.push(fn),
    services: {} as HostServices,
  };
  settingsSubsystem(ctx);
  let id = 1;
  const conn = { connectionId: 1, onClose: () => {} };
  // Passing the answer through JSON again leaves only what would survive the wire; undefined
  // properties, for instance, disappear.
  return async (method: string, ...args: unknown[]) =>
    JSON.parse(
      JSON.stringify(
        await registry.dispatch(JSON.stringify({ id: id++, channel: 'vostrel.settings', method, args }), conn),
      ),
    );
}

describe('settings edits', () => {
  it('change the stored text; an edit made on another text is refused and changes nothing', async () => {
    const call = await settingsChannel();
    const script = Array.from({ length: 300 }, (_, i) => `SELECT ${i};`).join('\n');
    await call('put', 'lastCode', { type: 'text', value: script });
    expect(await call('edit', 'lastCode', textEditBetween(script, script + '\n-- more'))).toMatchObject({
      result: null,
    });
    // This edit was computed from the original script, but the stored text already ends in '--
    // more', so its base no longer matches.
    const stale = await call('edit', 'lastCode', textEditBetween(script, script + '\n-- again'));
    expect(stale.error).toMatchObject({ code: 'bad_args', message: expect.stringMatching(/does not hold the text/) });
    expect(await call('edit', 'absent', textEditBetween(script, script + 'x'))).toHaveProperty('error');
    expect(await call('edit', 'lastCode', { at: 0 })).toMatchObject({ error: { code: 'bad_args' } });
    // A single entry shows that the refused edits neither altered 'lastCode' nor created 'absent'.
    expect((await call('snapshot')).result).toEqual([['lastCode', { type: 'text', value: script + '\n-- more' }]]);
  });
});
