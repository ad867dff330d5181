import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  freshSeededHost,
  offlineEnv,
  openPhone,
  readSetting,
  seedSettings,
  startHost,
  stopSeededHosts,
  type TestHost,
} from './harness';

const cleanups: (() => void | Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
  await stopSeededHosts();
});

const editor = (page: Page) => page.getByRole('textbox', { name: 'SQL editor' }).locator('visible=true').first();

/** Opens the page and records the settings writes it sends: the key of each, and its bytes. */
async function openRecording(url: string) {
  const phone = await openPhone(url, { navigate: false });
  const puts: string[] = [];
  const bytes: number[] = [];
  phone.page.on('websocket', (ws) =>
    ws.on('framesent', ({ payload }) => {
      const m = /"channel":"vostrel\.settings","method":"(?:put|edit)","args":\["([^"]*)"/.exec(String(payload));
      if (m) {
        puts.push(m[1]);
        bytes.push(Buffer.byteLength(String(payload)));
      }
    }),
  );
  await phone.page.goto(url);
  await editor(phone.page).waitFor();
  return { ...phone, puts, bytes };
}

describe('saving scripts', () => {
  it('moving the caret writes nothing; a typed character writes the script once', async () => {
    const host = await freshSeededHost({ firstRun: false, lastCode: 'SELECT 1;\nSELECT 2;' });
    const { page, puts, context } = await openRecording(host.url);
    await expect.poll(() => editor(page).inputValue()).toBe('SELECT 1;\nSELECT 2;');
    await editor(page).focus();
    const before = puts.length;
    for (const key of ['ArrowLeft', 'ArrowLeft', 'ArrowUp', 'End', 'Home']) await page.keyboard.press(key);
    await page.keyboard.type('x');
    // Writes leave in order: the one for "x" comes after anything the caret moves sent. (The
    // sample's introspection, kept in the background at start, may land meanwhile.)
    const ours = () => puts.slice(before).filter((key) => !key.startsWith('introspection.'));
    await expect.poll(ours).toEqual(['lastCode']);
    await expect.poll(async () => (await readSetting(host, 'lastCode'))?.value).toBe('xSELECT 1;\nSELECT 2;');
    await context.close();
  });

  it('a burst of typing in a long script is saved whole, once, and is complete after a reload', async () => {
    const script = Array.from({ length: 2000 }, (_, i) => `SELECT ${i} AS n;`).join('\n');
    const host = await freshSeededHost({ firstRun: false, lastCode: script });
    const { page, puts, bytes, context } = await openRecording(host.url);
    await expect.poll(async () => (await editor(page).inputValue()).length).toBeGreaterThan(0);
    await editor(page).focus();
    await page.keyboard.press('Control+End');
    const before = puts.length;
    const burst = '\nSELECT count(*) FROM burst;';
    await page.keyboard.type(burst);
    // a keystroke does not send the whole script: the burst costs one small write at most
    const sent = bytes.slice(before).filter((_, i) => puts[before + i] === 'lastCode');
    expect(sent.length).toBeLessThanOrEqual(1);
    expect(sent.every((b) => b < 1024)).toBe(true);
    await page.reload();
    await editor(page).waitFor();
    await expect.poll(async () => (await readSetting(host, 'lastCode'))?.value).toBe(script + burst);
    // the text area holds a window of a long text; select all brings in the whole
    await editor(page).focus();
    await page.keyboard.press('Control+a');
    await expect.poll(() => editor(page).inputValue()).toBe(script + burst);
    await context.close();
  });
});

describe('a full disk on the host', () => {
  it('tells the user once, keeps the script queued, and stores it when space is back', async () => {
    // A small file system of its own, so the disk can really fill up.
    const mount = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-full-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mount]);
    cleanups.push(() => {
      execFileSync('umount', [mount]);
      fs.rmSync(mount, { recursive: true, force: true });
    });
    const host: TestHost = await startHost({ dataDir: path.join(mount, 'data'), env: offlineEnv });
    cleanups.push(() => host.stop());
    await seedSettings(host, { introSeen: true, firstRun: false, lastCode: 'SELECT 1;' });
    const { page, context } = await openRecording(host.url);

    const filler = path.join(mount, 'filler');
    const fd = fs.openSync(filler, 'w');
    try {
      const block = Buffer.alloc(64 * 1024, 1);
      for (;;) fs.writeSync(fd, block);
    } catch (e) {
      expect((e as NodeJS.ErrnoException).code).toBe('ENOSPC');
    } finally {
      fs.closeSync(fd);
    }

    const big = 'SELECT 1;\n' + Array.from({ length: 4000 }, (_, i) => `-- line ${i} of a long script`).join('\n');
    // pasted in one go (the text area holds a window of a long text, so select all first)
    await editor(page).focus();
    await page.keyboard.press('Control+a');
    await editor(page).evaluate((ta: HTMLTextAreaElement, text: string) => {
      ta.value = text;
      ta.setSelectionRange(text.length, text.length);
      ta.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
    }, big);
    const problem = page.getByRole('alert').filter({ hasText: 'Your changes could not be saved on the host' });
    await problem.waitFor();
    expect(await problem.textContent()).toMatch(/disk is full|no space/i);
    await problem.getByRole('button', { name: 'OK' }).click();
    await editor(page).focus();
    await page.keyboard.type(' -- more');
    // Still failing: the message is not shown again.
    expect(await problem.count()).toBe(0);
    expect((await readSetting(host, 'lastCode'))?.value).toBe('SELECT 1;');

    fs.rmSync(filler);
    await expect
      .poll(async () => ((await readSetting(host, 'lastCode'))?.value as string).length, { timeout: 45_000 })
      .toBeGreaterThan(big.length);
    expect(await problem.count()).toBe(0);
    await context.close();
  });
});
