/*
 * Drives query history and SQL formatting through the real interface, against one host that both
 * suites share. The host is started and given its settings before a page opens; each test then
 * gets a page from `openPhone` and closes that page's context at the end. The locator helpers are
 * functions of the page and look elements up afresh on use, so they stay valid while sheets and
 * menus come and go. `menuItem` and `run` turn clicks into steps the tests can chain. Results that
 * appear some time after a click are read by polling.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPhone, seedSettings, startHost, type TestHost } from './harness';

let host: TestHost;

beforeAll(async () => {
  host = await startHost();
  // Must come before the first page opens. With `introSeen` set the tests go straight to the
  // editor, and the second suite needs the actions bar for its Undo and Format SQL buttons.
  await seedSettings(host, { introSeen: true, ShowEditorActions: true });
});
// `host` is still undefined if the start failed; the optional call lets the browser be closed even
// then.
afterAll(() => Promise.all([host?.stop(), closeBrowser()]));

const editor = (page: Page) => page.getByRole('textbox', { name: 'SQL editor' }).locator('visible=true').first();
/**
 * Without `exact` the name would match as a substring, so a button with "run" inside a longer name
 * would match too.
 */
const runButton = (page: Page) => page.getByRole('button', { name: 'Run', exact: true });
const sheet = (page: Page) => page.locator('ion-modal.vostrel-results-sheet.show-modal');
const historyPage = (page: Page) => page.locator('ion-modal.show-modal .vostrel-history-page');

async function menuItem(page: Page, label: string) {
  await page.getByRole('button', { name: 'Main menu' }).click();
  await page.locator('ion-popover ion-item', { hasText: label }).click();
}

/**
 * The title shows that the sheet is open, and the poll then waits until Run can be clicked again,
 * so that calls can follow one another without closing the sheet.
 */
async function run(page: Page, sql: string) {
  await editor(page).fill(sql);
  await runButton(page).click();
  await sheet(page).locator('.vostrel-output-title').waitFor();
  await expect.poll(() => runButton(page).isEnabled()).toBe(true);
}

describe('query history', () => {
  it('records runs, finds one by search and restores its text into the editor', async () => {
    const { page } = await openPhone(host.url);
    await editor(page).waitFor();
    await run(page, "SELECT 'needle' AS w;");
    await run(page, 'SELECT 2 AS other;');
    await run(page, 'SELECT * FROM missing_table;');
    await page.getByRole('button', { name: 'Close output' }).click();
    // Emptied so that the text found in the editor after the restore can have come from the
    // history entry alone.
    await editor(page).fill('');

    await menuItem(page, 'Query History');
    const hist = historyPage(page);
    await hist.getByRole('region', { name: 'Today' }).waitFor();
    // Newest first, and the failed statement is recorded like the others.
    await expect
      .poll(() => hist.locator('.vostrel-history-text').allTextContents())
      .toEqual(['SELECT * FROM missing_table;', 'SELECT 2 AS other;', "SELECT 'needle' AS w;"]);
    expect(await hist.locator('.vostrel-history-error').textContent()).toBe('no such table: missing_table');
    // Upper case on purpose: the stored text has "needle", so a match shows that the search
    // ignores case.
    await hist.getByRole('searchbox', { name: 'Search history' }).fill('NEEDLE');
    await expect.poll(() => hist.locator('.vostrel-history-text').allTextContents()).toEqual(["SELECT 'needle' AS w;"]);
    // Accepts a time such as "12 ms" or "1.3 s", followed by the singular "1 row".
    expect(await hist.locator('.vostrel-history-meta').textContent()).toMatch(
      /SQLite In-Memory · \d+(\.\d)? (ms|s) · 1 row$/,
    );
    await hist.locator('.vostrel-history-restore').click();
    await expect.poll(() => historyPage(page).count()).toBe(0);
    await expect.poll(() => editor(page).inputValue()).toBe("SELECT 'needle' AS w;");

    await menuItem(page, 'Query History');
    await historyPage(page).locator('.vostrel-history-entry').first().waitFor();
    // Three runs were recorded and the restore added none, so one deletion leaves two.
    await historyPage(page).getByRole('button', { name: 'Delete' }).first().click();
    await expect.poll(() => historyPage(page).locator('.vostrel-history-entry').count()).toBe(2);
    await historyPage(page).getByRole('button', { name: 'Clear History' }).click();
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    // The dialog has to be gone before the count means anything: Cancel must leave both entries.
    // `alert` is looked up again on use, so it finds the second dialog below as well.
    await expect.poll(() => alert.count()).toBe(0);
    expect(await historyPage(page).locator('.vostrel-history-entry').count()).toBe(2);
    await historyPage(page).getByRole('button', { name: 'Clear History' }).click();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => historyPage(page).locator('.vostrel-history-entry').count()).toBe(0);
    await page.context().close();
  });
});

describe('Format SQL', () => {
  it('lays out a one-line statement from the main menu, and Undo brings the line back in one step', async () => {
    const { page } = await openPhone(host.url);
    await editor(page).waitFor();
    const line = 'select id, name from users where id = 1 order by name';
    await editor(page).fill(line);
    await menuItem(page, 'Format SQL');
    await expect
      .poll(() => editor(page).inputValue())
      .toBe('select\n  id,\n  name\nfrom\n  users\nwhere\n  id = 1\norder by\n  name');
    // The actions bar rides above the soft keyboard: open it as a phone does, once the menu
    // has gone (its closing hands the focus back to the menu button).
    await expect.poll(() => page.locator('ion-popover.vostrel-main-menu:not(.overlay-hidden)').count()).toBe(0);
    await editor(page).focus();
    // Leaves a height of 508, the part of the screen that stays free above a keyboard 336 high.
    await page.setViewportSize({ width: 390, height: 844 - 336 });
    await page.getByRole('button', { name: 'Undo', exact: true }).tap();
    // A single Undo has to return the whole line; formatting applied as several edits would leave
    // it partly laid out here.
    await expect.poll(() => editor(page).inputValue()).toBe(line);
    // The editor action does the same.
    await page.getByRole('button', { name: 'Format SQL', exact: true }).tap();
    await expect.poll(() => editor(page).inputValue()).toContain('\n  users\n');
    await page.context().close();
  });
});
