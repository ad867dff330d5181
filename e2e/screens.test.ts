/**
 * What the screen shows and lets the user reach at phone, landscape-phone and tablet sizes:
 * buttons under sheets, menus and popups at the screen's edges, the keyboard's bars, Back.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import {
  callHost,
  freshSeededHost,
  openPhone,
  screenshot,
  setSoftKeyboard,
  stopSeededHosts,
  type OpenOptions,
  type TestHost,
} from './harness';

afterAll(stopSeededHosts);

/**
 * Shared by the tests that can do with one set of settings. Each of them opens its own page and
 * either fills the editor first or never reads its text, so a script left behind by an earlier
 * test does no harm. A test that needs settings or data sources of its own asks for a fresh host
 * instead.
 */
let host: TestHost;
beforeAll(async () => {
  host = await freshSeededHost();
});

/**
 * Opens a page on the host and returns it once a visible editor is there. It has to be called from
 * inside a running test, since both the test's name and the failure hook belong to the current
 * test.
 */
async function open(h: TestHost, opts: OpenOptions = {}): Promise<Page> {
  const { page } = await openPhone(h.url, opts);
  const name = expect.getState().currentTestName ?? 'test';
  // Registered before the wait for the editor, so a page that never gets that far still leaves a
  // picture. A page the test has already closed cannot be pictured and is passed over.
  onTestFailed(async () => {
    if (!page.isClosed()) await screenshot(page, `failed-${name}`);
  });
  await editor(page).waitFor();
  return page;
}

const editor = (page: Page) => page.locator('textarea[aria-label="SQL editor"]:visible').first();
const panel = (page: Page) => page.locator('.dsv-panel');
/**
 * Text given as a string matches any part of the row, whatever its case, and the first such row in
 * document order wins. Texts passed in must therefore be distinct enough to name one row.
 */
const row = (page: Page, text: string) => panel(page).locator('.vt-row', { hasText: text }).first();

type Box = { x: number; y: number; width: number; height: number };
/**
 * Edges count as inside: a box at x 0 that is 390 wide fits a 390 px screen, while one at x 1 does
 * not.
 */
const inside = (b: Box, w: number, h: number) => b.x >= 0 && b.y >= 0 && b.x + b.width <= w && b.y + b.height <= h;
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a popup ending at y 500
 * is clear of a bar that starts at y 500.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Whether a tap at the middle of the element reaches it (nothing lies over it). */
const reachable = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const el = document.querySelector(sel);
    // A missing element counts as not reachable instead of throwing, so a poll can go on until it
    // appears.
    if (!el) return false;
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // The document's elementFromPoint names a shadow host, not the nodes within it, so a hit on
    // the inner button of an Ionic element comes back as the element itself. Slotted children such
    // as an icon are caught by contains. A middle point outside the viewport gives null and so
    // false.
    return !!hit && (el === hit || el.contains(hit) || (el.shadowRoot?.contains(hit) ?? false));
  }, selector);

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Data sources' }).first().click();
  await panel(page).waitFor({ state: 'visible' });
  // The panel is visible while it still slides. Waiting for the animation class to go keeps later
  // clicks, measurements and Back from meeting a half-open menu.
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('menu-animating'));
}

/** A finger put down at the left edge at height y and moved dx to the right. */
async function dragFromLeftEdge(page: Page, y: number, dx: number): Promise<void> {
  // Playwright's touchscreen only taps, so the drag is sent as raw touch events over a DevTools
  // session, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 2, y }] });
  for (let i = 1; i <= steps; i++) {
    // The way is cut into ten equal moves so that a gesture recogniser sees a path and not a jump:
    // with dx 240 the finger passes x 26, 50 and so on up to 242.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 2 + (dx * i) / steps, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('landscape phone', () => {
  it('keeps the floating Run button reachable while a result shows, and it runs again', async () => {
    const page = await open(host, { device: 'landscapePhone' });
    await editor(page).fill('SELECT 7 AS seven;');
    // fill leaves the text area focused; the blur takes the focus away, so the button is used as
    // it is with nobody typing.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.locator('ion-fab-button').click();
    const sheet = page.locator('ion-modal.vostrel-results-sheet.show-modal');
    await sheet.locator('.vostrel-results-table th', { hasText: 'seven' }).waitFor();
    await screenshot(page, 'screens-landscape-result');
    await expect.poll(() => reachable(page, 'ion-fab-button')).toBe(true);
    // at the sheet's highest stop too
    // (a sheet still rising ignores the request, so it is asked until it is there)
    await expect
      .poll(() =>
        sheet.evaluate(async (m: HTMLIonModalElement) => {
          await m.setCurrentBreakpoint(0.85);
          // Gives the sheet time to travel before its stop is read back; the poll repeats the
          // request if it has not arrived.
          await new Promise((r) => setTimeout(r, 300));
          return m.getCurrentBreakpoint();
        }),
      )
      .toBe(0.85);
    await expect.poll(() => reachable(page, 'ion-fab-button')).toBe(true);
    // Another column name than in the first run, so that the wait below cannot be met by the
    // result still standing in the sheet.
    await editor(page).fill('SELECT 8 AS eight;');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const fab = (await page.locator('ion-fab-button').boundingBox())!;
    // A tap at bare coordinates goes to whatever lies on top there. If the sheet covered the
    // button, the query would not run and the new column would never show.
    await page.touchscreen.tap(fab.x + fab.width / 2, fab.y + fab.height / 2);
    await sheet.locator('.vostrel-results-table th', { hasText: 'eight' }).waitFor();
    await page.close();
  });
});

describe('tablet held sideways', () => {
  it('shows the bars while the keyboard is open: the screen, not the shrunken page, makes it a tablet', async () => {
    const h = await freshSeededHost({ codingKeyboard: true, ShowEditorActions: true });
    const page = await open(h, { device: 'landscapeTablet' });
    await editor(page).focus();
    await setSoftKeyboard(page, 400);
    await page.getByRole('toolbar', { name: 'Coding keyboard' }).waitFor();
    await page.getByRole('toolbar', { name: 'Editor actions' }).waitFor();
    await screenshot(page, 'screens-tablet-sideways-keyboard');
    await page.close();
  });
});

describe('data sources drawer', () => {
  it('opens the row menu of a row near the bottom inside the screen, and gives column names the room', async () => {
    const h = await freshSeededHost();
    // The numbers are padded because rows are found by part of their text: "source 1" would also
    // match "source 10" to "source 15", while "source 00" fits one row.
    const sources = Array.from({ length: 16 }, (_, i) => ({
      id: `row-${i}`,
      name: `source ${String(i).padStart(2, '0')}`,
      database: 2,
      host: `file${i}.db`,
      port: 0,
      userName: '',
      password: '',
      secure: false,
      databaseName: '',
      collation: '',
    }));
    // Both this list and the schema below are stored before the page opens, so the page finds them
    // when it first reads its data.
    await callHost(h, 'vostrel.secure', 'write', '_kDataSourcesKey', JSON.stringify({ dataSources: sources }));
    // a stored schema whose type names are long, as server types are
    await callHost(h, 'vostrel.settings', 'put', 'introspection.row-0', {
      type: 'text',
      value: JSON.stringify({
        dataSourceId: 'row-0',
        tables: [
          {
            name: 'orders',
            columns: [
              { name: 'customer_reference', type: 'CHARACTER VARYING(255)', notNull: false, primaryKey: false },
              { name: 'delivered_at', type: 'TIMESTAMP WITHOUT TIME ZONE', notNull: false, primaryKey: false },
            ],
          },
        ],
      }),
    });
    const page = await open(h);
    await openDrawer(page);
    // This row is not one of the sixteen written above. It is scrolled into view first because the
    // menu's place depends on where its button stands.
    const last = row(page, 'RNA');
    await last.scrollIntoViewIfNeeded();
    await last.getByRole('button', { name: 'Data source actions' }).click();
    const items = page.locator('ion-popover ion-item');
    // The list of items is read without waiting, and an empty list would pass the check below, so
    // the menu has to be there first.
    await items.last().waitFor();
    const allInside = async () => {
      for (const item of await items.all()) if (!inside((await item.boundingBox())!, 390, 844)) return false;
      return true;
    };
    await expect.poll(allInside).toBe(true);
    await screenshot(page, 'screens-row-menu');
    await items.filter({ hasText: 'Delete Data Source' }).click();
    await page
      .locator('ion-alert', { hasText: 'Delete this Data Source?' })
      .locator('button', { hasText: 'OK' })
      .click();
    await row(page, 'RNA').waitFor({ state: 'detached' });

    const first = row(page, 'source 00');
    await first.scrollIntoViewIfNeeded();
    await first.getByRole('button', { name: 'Expand' }).click();
    await row(page, 'file0.db').getByRole('button', { name: 'Expand' }).click();
    await row(page, 'orders').getByRole('button', { name: 'Expand' }).click();
    const names = panel(page).locator('.dsv-column .dsv-text');
    // Two is the number of columns in the stored schema. Without this wait the loop below could
    // run over no names at all and prove nothing.
    await expect.poll(() => names.count()).toBe(2);
    await screenshot(page, 'screens-tree-columns');
    for (const name of await names.all()) {
      // scrollWidth exceeds clientWidth only when text is cut off: a name needing 150 px in a 120
      // px cell gives 150 against 120 and fails, one that fits gives equal numbers.
      const [scroll, client] = await name.evaluate((e) => [e.scrollWidth, e.clientWidth]);
      expect(scroll, await name.innerText()).toBeLessThanOrEqual(client);
    }
    await page.close();
  });
});

describe('editor at phone size', () => {
  it('fits the selection menu into a 390 px screen', async () => {
    const page = await open(host);
    await editor(page).fill('SELECT a_rather_long_column_name FROM a_table');
    await editor(page).evaluate((ta: HTMLTextAreaElement) => {
      ta.focus();
      // Selects the 14 characters "me FROM a_tabl", from inside one word to inside another, so
      // Select All has something to extend on both sides.
      ta.setSelectionRange(30, 44);
      // Sent by hand, so that the menu does not depend on when the browser reports a range set
      // from script.
      document.dispatchEvent(new Event('selectionchange'));
    });
    const menu = page.getByRole('menu');
    await menu.waitFor();
    await screenshot(page, 'screens-selection-menu');
    for (const item of await menu.getByRole('menuitem').all()) {
      expect(inside((await item.boundingBox())!, 390, 844), await item.innerText()).toBe(true);
    }
    await menu.getByRole('menuitem', { name: 'Select All' }).click();
    // The whole statement is 45 characters long, so the selection has to grow from 14 to 45.
    await expect
      .poll(() => editor(page).evaluate((ta: HTMLTextAreaElement) => ta.selectionEnd - ta.selectionStart))
      .toBe(45);
    await page.close();
  });

  it('keeps the completion popup off the bars and the edited line; Enter breaks the line, a tap takes a word', async () => {
    const h = await freshSeededHost({ CodeCompleteEnabled: true, codingKeyboard: true, ShowEditorActions: true });
    const page = await open(h);
    // a line low on the screen once the keyboard is open
    await editor(page).fill('\n'.repeat(11));
    await editor(page).focus();
    await setSoftKeyboard(page, 340);
    const keys = page.getByRole('toolbar', { name: 'Coding keyboard' });
    const actions = page.getByRole('toolbar', { name: 'Editor actions' });
    await actions.waitFor();
    // Eleven line breaks make twelve lines; the caret goes to the last one, the nearest to the
    // bars.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('SEL');
    const popup = page.getByTestId('autocomplete-popup');
    const option = page.getByRole('option').first();
    await option.waitFor();
    const p = (await popup.boundingBox())!;
    for (const bar of [keys, actions]) expect(overlap(p, (await bar.boundingBox())!)).toBe(false);
    const line = (await page.locator('.vostrel-code-line', { hasText: 'SEL' }).boundingBox())!;
    // The line's box is widened to the screen's width, so a popup standing beside the short text
    // on the same line counts as covering it too.
    expect(overlap(p, { ...line, width: 390 })).toBe(false);
    // (a full-page picture resets the shrunken page: taken once the bars are measured)
    await screenshot(page, 'screens-completion-bars');
    await setSoftKeyboard(page, 340);
    // Enter is the keyboard's line break
    await page.keyboard.press('Enter');
    await expect.poll(() => editor(page).inputValue()).toMatch(/SEL\n$/);
    // The first popup has to be gone, or the next wait could be satisfied by it and the tap would
    // land on a stale option.
    await expect.poll(() => option.count()).toBe(0);
    await page.keyboard.type('SEL');
    await option.waitFor();
    // Read before the tap, because the popup may close with it.
    const word = await option.innerText();
    await option.tap();
    // The word must replace the typed letters, not follow them: for SELECT the text ends in
    // "SELECT" on its own line, not "SELSELECT". It goes into the pattern unescaped, so it must
    // hold no special characters.
    await expect.poll(() => editor(page).inputValue()).toMatch(new RegExp(`SEL\\n${word}$`));
    await page.close();
  });
});

describe('snippet popup', () => {
  it('stays above the bars it was opened from, however many snippets there are', async () => {
    const own = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`mine ${i}`, `SELECT ${i};`]));
    const h = await freshSeededHost({ codingKeyboard: true, ShowEditorActions: true, _kCustomSnippets: own });
    const page = await open(h);
    // Starts from an empty text, so the inserted snippet can be compared with the whole content at
    // the end.
    await editor(page).fill('');
    await editor(page).focus();
    await setSoftKeyboard(page, 340);
    const keys = page.getByRole('toolbar', { name: 'Coding keyboard' });
    const actions = page.getByRole('toolbar', { name: 'Editor actions' });
    await actions.getByRole('button', { name: 'Insert Code Snippet' }).tap();
    const popup = page.getByTestId('snippet-popup');
    await popup.getByRole('option', { name: 'mine 0' }).waitFor();
    const p = (await popup.boundingBox())!;
    for (const bar of [keys, actions]) expect(overlap(p, (await bar.boundingBox())!)).toBe(false);
    // the rest scroll inside the popup
    await popup.getByRole('option', { name: 'mine 9' }).scrollIntoViewIfNeeded();
    await popup.getByRole('option', { name: 'mine 9' }).tap();
    await expect.poll(() => editor(page).inputValue()).toBe('SELECT 9;');
    await page.close();
  });
});

describe('Back', () => {
  it('closes the drawer, then the snippets page before settings; a drag from the left edge opens the drawer', async () => {
    const page = await open(host);
    const drawerOpen = () => page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen());
    await openDrawer(page);
    // Back has to be used up by the drawer: the editor still showing afterwards proves that the
    // page itself was not left.
    await page.goBack();
    await expect.poll(drawerOpen).toBe(false);
    expect(await editor(page).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Main menu' }).click();
    await page.locator('ion-popover ion-item', { hasText: 'Settings' }).click();
    const settingsPage = page.locator('.vostrel-settings-page');
    await settingsPage.getByText('Edit Code Snippets').click();
    await page.locator('.vostrel-snippets-page.show-modal').waitFor();
    await page.goBack();
    await page.locator('.vostrel-snippets-page.show-modal').waitFor({ state: 'detached' });
    // One Back takes away one layer only, so settings must still be there under the snippets page.
    await settingsPage.getByText('Edit Code Snippets').waitFor();
    await page.goBack();
    await expect.poll(() => page.locator('ion-modal.vostrel-page-modal.show-modal').count()).toBe(0);
    expect(await editor(page).isVisible()).toBe(true);

    // a finger from the left edge into the screen
    await dragFromLeftEdge(page, 400, 240);
    await expect.poll(drawerOpen).toBe(true);
    await page.close();
  });
});
