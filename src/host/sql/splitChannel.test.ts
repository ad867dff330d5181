/*
 * Sends JSON requests through the registry of a started host, so argument checks and reply shape
 * are tested together with the splitting. One context serves all cases and is stopped before its
 * folder is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostContext } from '../HostContext.js';
import { startContext, stopContext } from '../host.js';

describe('split_sql on com.brenlow.sql_vostrel', () => {
  let dir: string;
  let ctx: HostContext;
  let id = 0;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'vostrel-split-'));
    ctx = await startContext(dir, {});
  });
  afterAll(async () => {
    await stopContext(ctx);
    rmSync(dir, { recursive: true, force: true });
  });

  // Raises `id` before each request, so a test can expect the current `id` in the reply.
  const call = (...args: unknown[]) =>
    ctx.registry.dispatch(JSON.stringify({ id: ++id, channel: 'com.brenlow.sql_vostrel', method: 'split_sql', args }), {
      connectionId: 1,
      onClose() {},
    });

  // In MySQL the backslash escapes the quote, so the string runs on past the first semicolon; in
  // SQLite the string ends at that quote and the semicolon splits.
  it.each([
    [['select 1; select 2;'], ['select 1;', 'select 2;']],
    [
      ['select 1; select 2;', null],
      ['select 1;', 'select 2;'],
    ],
    [
      ["select 'a\\'; b'; select 2", 'mysql'],
      ["select 'a\\'; b';", 'select 2'],
    ],
    [
      ["select 'a\\'; b'; select 2", 'sqlite'],
      ["select 'a\\';", "b'; select 2"],
    ],
    [['-- nothing\n  '], []],
  ])('splits %j', async (args, expected) => {
    expect(await call(...args)).toEqual({ id, result: expected });
  });

  // The outer brackets are the test's own parameter list: `[[]]` is a call with no arguments.
  it.each([[[]], [[42]], [['select 1', 'oracle']], [['a', 'sqlite', 'extra']]])(
    'refuses the arguments %j',
    async (args) => {
      const reply = await call(...args);
      expect(reply).toMatchObject({ error: { code: 'bad_args' } });
    },
  );
});
