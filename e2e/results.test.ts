/*
 * Drives the results sheet in a phone-sized browser against a real host, checking sorting,
 * filtering, ticks, paging, the cell viewer and what a new result resets. One host serves the
 * whole file, so a setting stored by one test is still there for the next, while each test opens a
 * phone of its own and closes its context. The usual path is to open the page, run a query through
 * the editor, lift the sheet, then read the table through small locator helpers. Most values are
 * polled, because the page updates some time after a click.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPhone, readSetting, screenshot, seedSettings, startHost, type TestHost } from './harness';

let host: TestHost;

beforeAll(async () => {
  host = await startHost();
  // Needs the running host. With the introduction marked as seen, the page leads straight to the
  // editor that open() waits for.
  await seedSettings(host, { introSeen: true });
});
// The host is undefined when its start failed; the optional call still lets the browser be closed.
afterAll(() => Promise.all([host?.stop(), closeBrowser()]));

const editor = (page: Page) => page.getByRole('textbox', { name: 'SQL editor' }).locator('visible=true').first();
const runButton = (page: Page) => page.getByRole('button', { name: 'Run', exact: true });
const sheet = (page: Page) => page.locator('ion-modal.vostrel-results-sheet.show-modal');
const tableRows = (page: Page) => page.locator('.vostrel-results-table tbody tr');
/**
 * The first cell of a row holds its tick box, so the first value is the second cell. Only rows on
 * the current page are read.
 */
const firstColumn = (page: Page) => tableRows(page).locator('td:nth-child(2)').allTextContents();
const rowCount = (page: Page) => page.locator('.vostrel-row-count').textContent();
const pageLabel = (page: Page) => page.locator('.vostrel-page-label').textContent();

async function open() {
  const phone = await openPhone(host.url);
  await editor(phone.page).waitFor();
  return phone;
}

async function run(page: Page, sql: string) {
  await editor(page).fill(sql);
  await runButton(page).click();
  await sheet(page).locator('.vostrel-output-title').waitFor();
  await expect.poll(() => runButton(page).isEnabled()).toBe(true);
  // Lifts the sheet to 0.85 of its range so the table and its controls have room. It looks for the
  // presented sheet every 100 ms for about 5 seconds, and ends without an error if none appears.
  await page.evaluate(async () => {
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
    for (let waited = 0; waited < 5000; waited += 100) {
      const m = document.querySelector('ion-modal.vostrel-results-sheet.show-modal') as HTMLIonModalElement | null;
      if (m) {
        await pause(500);
        return m.setCurrentBreakpoint(0.85);
      }
      await pause(100);
    }
  });
}

/**
 * Thirty rows: n from 1 to 30, a label that is NULL at every multiple of 3, and a JSON text. The
 * tests below count on these gaps.
 */
const THIRTY =
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 30) SELECT x AS n, CASE WHEN x % 3 = 0 THEN NULL ELSE \'Item \' || x END AS label, \'{"id":\' || x || \',"tags":["a","b"]}\' AS doc FROM c;';

describe('results panel', () => {
  it('sorts by a header button, filters rows, and keeps ticks with their rows', async () => {
    const { page, errors } = await open();
    await run(page, THIRTY);
    await expect.poll(() => rowCount(page)).toBe('30 rows');
    const header = page.getByRole('columnheader', { name: 'n' });
    const sortN = page.getByRole('button', { name: 'n', exact: true });
    expect(await header.getAttribute('aria-sort')).toBe('none');
    await page.getByRole('checkbox', { name: 'Select row 2' }).check();
    await sortN.click();
    await expect.poll(() => header.getAttribute('aria-sort')).toBe('ascending');
    await sortN.click();
    await expect.poll(() => header.getAttribute('aria-sort')).toBe('descending');
    await screenshot(page, 'results-sorted-descending');
    // numbers sort as numbers: 30 first, not 9
    await expect.poll(() => firstColumn(page)).toEqual(['30', '29', '28', '27', '26', '25', '24', '23', '22', '21']);
    expect(
      await page
        .locator('td.number')
        .first()
        .evaluate((el) => getComputedStyle(el).textAlign),
    ).toBe('right');
    await page.getByRole('button', { name: 'Last page' }).click();
    await expect.poll(() => firstColumn(page)).toEqual(['10', '9', '8', '7', '6', '5', '4', '3', '2', '1']);
    // The box is named after the row's place in the result, not on the screen: in descending order
    // n = 2 stands ninth on the last page and is still ticked.
    expect(await page.getByRole('checkbox', { name: 'Select row 2' }).isChecked()).toBe(true);
    // A third click ends the cycle of none, ascending, descending and returns to the result's own
    // order.
    await sortN.click();
    await expect.poll(() => header.getAttribute('aria-sort')).toBe('none');

    const filter = page.getByRole('searchbox', { name: 'Filter rows' });
    // Lower case on purpose, as the labels begin with a capital. Of 1 and 10 to 19, the labels at
    // 12, 15 and 18 are NULL, which leaves eight matches.
    await filter.fill('item 1');
    await expect.poll(() => rowCount(page)).toBe('8 of 30 rows');
    await expect.poll(() => firstColumn(page)).toEqual(['1', '10', '11', '13', '14', '16', '17', '19']);
    await filter.fill('');
    await expect.poll(() => rowCount(page)).toBe('30 rows');
    await expect.poll(() => pageLabel(page)).toBe('1–10 of 30');
    expect(errors.filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([]);
    await page.context().close();
  });

  it('opens a cell in a viewer titled with its column: JSON laid out, NULL as NULL, bytes as hex', async () => {
    const { page } = await open();
    await run(page, THIRTY);
    // Cell 0 is the tick box, so index 3 is the third column, doc.
    await tableRows(page).first().locator('td').nth(3).click();
    const viewer = page.locator('ion-modal.vostrel-cell-viewer.show-modal');
    await viewer.waitFor();
    expect(await viewer.locator('.vostrel-dialog-title').textContent()).toBe('doc');
    await expect
      .poll(() => viewer.locator('.vostrel-cell-value').textContent())
      .toBe('{\n  "id": 1,\n  "tags": [\n    "a",\n    "b"\n  ]\n}');
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => viewer.count()).toBe(0);
    // Row index 2 is n = 3, a multiple of 3, so its label is NULL.
    await tableRows(page).nth(2).locator('td').nth(2).click();
    await expect.poll(() => viewer.locator('.vostrel-cell-value').textContent()).toBe('NULL');
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => viewer.count()).toBe(0);

    // The escape puts a real line break inside the SQL text, which the table shows as an arrow on
    // one line. The blob's ten hex digits make five bytes.
    await run(page, "SELECT x'deadbeef00' AS b, 'one\ntwo' AS t");
    expect(await tableRows(page).first().locator('td').nth(2).textContent()).toBe('one↵two');
    await tableRows(page).first().locator('td').nth(1).click();
    await expect.poll(() => viewer.locator('.vostrel-cell-note').textContent()).toBe('5 bytes');
    // The dump line opens with an eight-digit offset and two spaces, then the bytes in pairs.
    expect(await viewer.locator('.vostrel-cell-value').textContent()).toMatch(/^00000000 {2}de ad be ef 00/);
    expect(await viewer.getByRole('button', { name: 'Copy' }).isEnabled()).toBe(true);
    await viewer.getByRole('button', { name: 'Close' }).click();
    await page.context().close();
  });

  it('jumps to the first and last page of 100,000 rows; rows per page is kept in settings', async () => {
    const { page } = await open();
    await run(
      page,
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 100000) SELECT x FROM c;',
    );
    await expect.poll(() => rowCount(page), { timeout: 20_000 }).toBe('100000 rows');
    await expect(sheet(page).locator('.vostrel-run-time').textContent()).resolves.toMatch(/^\d+(\.\d)? (ms|s)$/);
    await page.getByRole('button', { name: 'Last page' }).click();
    // At ten rows a page, the last page of 100,000 begins at 99,991.
    await expect.poll(() => pageLabel(page)).toBe('99991–100000 of 100000');
    await expect.poll(() => firstColumn(page)).toContain('100000');
    await page.getByRole('button', { name: 'First page' }).click();
    await expect.poll(() => pageLabel(page)).toBe('1–10 of 100000');
    await page.getByRole('combobox', { name: 'Rows per page' }).selectOption('25');
    await expect.poll(() => tableRows(page).count()).toBe(25);
    // The choice reaches the host's settings, so it outlives this page and its context.
    await expect.poll(() => readSetting(host, '_kResultsRowsPerPage')).toEqual({ type: 'int', value: 25 });
    await page.context().close();
  });

  it('starts each new result afresh: sort, filter, ticks, page, sideways scroll and the sheet height', async () => {
    const { page } = await open();
    // The slice drops the closing semicolon so the query can stand as a subquery. The
    // 400-character column makes the table wider than its view, which the sideways scroll needs.
    const wide = `SELECT n, label, doc, '${'w'.repeat(400)}' AS wide FROM (${THIRTY.slice(0, -1)});`;
    await run(page, wide);
    // an earlier test may have stored 25 rows per page
    await page.getByRole('combobox', { name: 'Rows per page' }).selectOption('10');
    await page.getByRole('button', { name: 'n', exact: true }).click();
    await page.getByRole('checkbox', { name: 'Select row 3' }).check();
    await page.getByRole('button', { name: 'Next page' }).click();
    await page.getByRole('searchbox', { name: 'Filter rows' }).fill('item 2');
    await expect.poll(() => rowCount(page)).toBe('8 of 30 rows');
    const scroller = page.locator('.vostrel-table-scroll');
    await scroller.evaluate((el) => el.scrollTo(300, 0));
    // Makes sure the table really moved; otherwise the later check for zero would prove nothing.
    expect(await scroller.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);

    // Clicks Run directly because run() would lift the sheet again and hide the height a new
    // result gives it.
    await runButton(page).click();
    await expect.poll(() => runButton(page).isEnabled()).toBe(true);
    await sheet(page).locator('.vostrel-output-title').waitFor();
    // The filter had left "8 of 30 rows", so this text shows that the new result is in place
    // before the single reads below.
    await expect.poll(() => rowCount(page)).toBe('30 rows');
    expect(await page.getByRole('searchbox', { name: 'Filter rows' }).inputValue()).toBe('');
    expect(await page.getByRole('columnheader', { name: 'n' }).getAttribute('aria-sort')).toBe('none');
    expect(await pageLabel(page)).toBe('1–10 of 30');
    expect(await firstColumn(page)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(await page.locator('.vostrel-results-table input[type="checkbox"]:checked').count()).toBe(0);
    expect(await page.locator('.vostrel-table-title').textContent()).toBe('');
    expect(await scroller.evaluate((el) => el.scrollLeft)).toBe(0);
    const height = () =>
      page.evaluate(() =>
        (
          document.querySelector('ion-modal.vostrel-results-sheet.show-modal') as HTMLIonModalElement
        ).getCurrentBreakpoint(),
      );
    // Polled, as the sheet may still be moving down from the 0.85 that run() set.
    await expect.poll(height).toBe(0.3);
    await page.context().close();
  });

  it('held sideways, the next result starts at the top of the sheet it was scrolled in', async () => {
    const { page } = await openPhone(host.url, { device: 'landscapePhone' });
    await editor(page).waitFor();
    await run(page, THIRTY);
    // sideways, the sheet's content is too tall for its shown part and scrolls in it
    const body = sheet(page).locator('.vostrel-results-body');
    const scrollTop = () => body.evaluate((b) => b.scrollTop);
    await body.evaluate((b) => (b.scrollTop = b.scrollHeight));
    // The sheet has to be scrolled before the second run, or ending at the top would show nothing.
    await expect.poll(scrollTop).toBeGreaterThan(0);
    await runButton(page).click();
    await expect.poll(() => runButton(page).isEnabled()).toBe(true);
    await sheet(page).locator('.vostrel-output-title').waitFor();
    expect(await scrollTop()).toBe(0);
    await page.context().close();
  });
});
