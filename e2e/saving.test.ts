import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { freshSeededHost, openPhone, readSetting, stopSeededHosts } from './harness';

afterAll(stopSeededHosts);

const editor = (page: Page) => page.getByRole('textbox', { name: 'SQL editor' }).locator('visible=true').first();

/** Opens the page and records the settings writes it sends ("put key" each). */
async function openRecording(url: string) {
  const phone = await openPhone(url, { navigate: false });
  const puts: string[] = [];
  phone.page.on('websocket', (ws) =>
    ws.on('framesent', ({ payload }) => {
      const m = /"channel":"vostrel\.settings","method":"put","args":\["([^"]*)"/.exec(String(payload));
      if (m) puts.push(m[1]);
    }),
  );
  await phone.page.goto(url);
  await editor(phone.page).waitFor();
  return { ...phone, puts };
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
    // writes leave in order: the one for "x" comes after anything the caret moves sent
    await expect.poll(() => puts.slice(before)).toEqual(['lastCode']);
    await expect.poll(async () => (await readSetting(host, 'lastCode'))?.value).toBe('xSELECT 1;\nSELECT 2;');
    await context.close();
  });

  it('a burst of typing in a long script is saved whole, once, and is complete after a reload', async () => {
    const script = Array.from({ length: 2000 }, (_, i) => `SELECT ${i} AS n;`).join('\n');
    const host = await freshSeededHost({ firstRun: false, lastCode: script });
    const { page, puts, context } = await openRecording(host.url);
    await expect.poll(async () => (await editor(page).inputValue()).length).toBeGreaterThan(0);
    await editor(page).focus();
    await page.keyboard.press('Control+End');
    const before = puts.length;
    const burst = '\nSELECT count(*) FROM burst;';
    await page.keyboard.type(burst);
    // a keystroke does not send the whole script: the burst costs one write at most
    expect(puts.slice(before).filter((k) => k === 'lastCode').length).toBeLessThanOrEqual(1);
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
