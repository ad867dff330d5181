import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../channel/registry.js';
import type { HostContext, HostServices } from '../HostContext.js';
import { LogFile } from './LogFile.js';
import { logSubsystem } from './logSubsystem.js';
import { redactSecrets } from './redact.js';

const dirs: string[] = [];
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-log-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const lines = (file: string) =>
  fs
    .readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as Record<string, unknown>);

describe('log channel', () => {
  it('writes events and errors as JSON lines; refuses malformed calls', async () => {
    const dataDir = tmp();
    const ctx = { dataDir, registry: new ChannelRegistry(), env: {}, onStop: () => {}, services: {} as HostServices };
    logSubsystem(ctx as HostContext);
    const call = (method: string, ...args: unknown[]) =>
      ctx.registry.dispatch(JSON.stringify({ id: 1, channel: 'vostrel.log', method, args }), {
        connectionId: 1,
        onClose: () => {},
      });
    expect(await call('event', 'code_run')).toEqual({ id: 1, result: null });
    // the names the app itself sends, blanks and all
    for (const name of ['mode_selected_single statement', 'create_data_source_sqlite in-memory'])
      expect(await call('event', name)).toEqual({ id: 1, result: null });
    await call('error', 'connect failed for postgres://reader:s3cret@db.example/x', 'Error: at run', true);
    for (const bad of ['two\nlines', ' leading', 'trailing ', 'two  blanks', ''])
      expect((await call('event', bad)) as object, bad).toHaveProperty('error.code', 'bad_args');
    expect((await call('error', 'x', 1, false)) as object).toHaveProperty('error.code', 'bad_args');
    const got = lines(path.join(dataDir, 'logs', 'vostrel.jsonl'));
    expect(got).toHaveLength(4);
    expect(got[0]).toMatchObject({ kind: 'event', name: 'code_run' });
    expect(got[1]).toMatchObject({ kind: 'event', name: 'mode_selected_single statement' });
    expect(got[3]).toMatchObject({ kind: 'error', fatal: true, stack: 'Error: at run' });
    expect(got[3].message).toBe('connect failed for postgres://reader:***@db.example/x');
    expect(typeof got[0].time).toBe('string');
  });

  it('keeps the file bounded by moving it aside', () => {
    const log = new LogFile(tmp(), 200);
    for (let i = 0; i < 20; i++) log.event(`event_${i}`);
    expect(fs.statSync(log.file).size).toBeLessThan(400);
    expect(fs.existsSync(log.file + '.1')).toBe(true);
  });
});

describe('redactSecrets', () => {
  it.each([
    ['mysql://root:hunter2@127.0.0.1:3306/db', 'mysql://root:***@127.0.0.1:3306/db'],
    ['password=abc123 host=x', 'password=*** host=x'],
    ['{"userName":"u","password":"p@ss, word"}', '{"userName":"u","password":"***"}'],
    ["PWD: 'x y'", "PWD: '***'"],
    ['{"passphrase":"pp 1","privateKey":"k"}', '{"passphrase":"***","privateKey":"***"}'],
    ['key -----BEGIN OPENSSH PRIVATE KEY-----\nb3Bl\n-----END OPENSSH PRIVATE KEY----- end', 'key *** end'],
    ['cut -----BEGIN RSA PRIVATE KEY-----\nMIIE', 'cut ***'],
    ['no secret here', 'no secret here'],
  ])('%s', (input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });

  it('removes known secret values wherever they appear', () => {
    expect(redactSecrets('auth failed (NWDMCE5xdipIjRrp)', ['NWDMCE5xdipIjRrp'])).toBe('auth failed (***)');
  });
});
