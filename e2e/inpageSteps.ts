/** Steps of a user on the built app served as plain static files (no host). */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Filters to visible matches before taking the first, so a hidden text box with the same name is
 * never the one filled.
 */
export const editor = (page: Page) => page.getByRole('textbox', { name: 'SQL editor' }).locator('visible=true').first();
export const runButton = (page: Page) => page.getByRole('button', { name: 'Run', exact: true });
/**
 * Matches only while Ionic has the sheet presented, so a wait on something inside it is also a
 * wait for the sheet to open.
 */
export const sheet = (page: Page) => page.locator('ion-modal.vostrel-results-sheet.show-modal');
export const panel = (page: Page) => page.locator('.dsv-panel');
export const row = (page: Page, text: string) => panel(page).locator('.vt-row', { hasText: text }).first();

/** The first row's cells, once its values have come (a row still loading shows "…"). */
export async function cells(page: Page): Promise<string[]> {
  // A locator is looked up anew at each use, so the poll and the final read both see the table as
  // it then stands. With no row the poll passes at once and the result is an empty list.
  const row = page.locator('.vostrel-results-table tbody tr').first().locator('td');
  await expect.poll(async () => (await row.allInnerTexts()).some((t) => t === '…')).toBe(false);
  return row.allInnerTexts();
}

/** The pager has come to rest on a page: only then are its buttons taken. */
const atRest = (page: Page) =>
  page.waitForFunction(() => {
    const el = document.querySelector('.vostrel-intro-pager');
    // Compares the offset with the nearest whole page, within a pixel. At a width of 400, an
    // offset of 250 rounds to page 1 and is 150 away, so the wait goes on; 400 is exactly at rest.
    // A width of zero gives NaN, which also keeps waiting.
    return el !== null && Math.abs(el.scrollLeft - Math.round(el.scrollLeft / el.clientWidth) * el.clientWidth) < 1;
  });

export async function passIntro(page: Page) {
  // Each label is that of the page a NEXT tap must lead to, so the walk has to begin on the first
  // page.
  for (const next of ['Page 2 of 3', 'Page 3 of 3']) {
    // A tap while the pager still moves can be lost, as under a finger: tap again.
    for (let tries = 0; ; tries++) {
      await atRest(page);
      await page.getByRole('button', { name: 'NEXT' }).click();
      const turned = await page
        .getByRole('img', { name: next })
        .waitFor({ timeout: 3000 })
        .then(() => true)
        .catch(() => false);
      if (turned) break;
      // Tries run from 0 to 3, so four taps have failed by the time this throws.
      if (tries === 3) throw new Error(`The introduction did not turn to ${next}`);
    }
  }
  for (let tries = 0; ; tries++) {
    await atRest(page);
    // isVisible answers at once without waiting. When DONE is not there yet, the round falls
    // through to the editor wait and the loop tries again.
    if (await page.getByRole('button', { name: 'DONE' }).isVisible()) {
      await page.getByRole('button', { name: 'DONE' }).click();
    }
    const shown = await editor(page)
      .waitFor({ timeout: 5000 })
      .then(() => true)
      .catch(() => false);
    if (shown) break;
    if (tries === 3) throw new Error('The introduction did not lead to the main screen');
  }
}

export async function openDrawer(page: Page) {
  if (await panel(page).isVisible()) return;
  await page.getByRole('button', { name: 'Data sources' }).first().click();
  await panel(page).waitFor({ state: 'visible' });
  // The panel already counts as visible while the menu slides in, so the step ends only once the
  // animating class is gone.
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('menu-animating'));
}

export async function sourceMenu(page: Page, source: string, item: string) {
  await openDrawer(page);
  // A popover still closing from an earlier step would add its items to those the item locator
  // below can match.
  await expect.poll(() => page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(0);
  await row(page, source).getByRole('button', { name: 'Data source actions' }).click();
  await page.locator('ion-popover ion-item', { hasText: item }).click();
}

export async function closeDrawer(page: Page) {
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.close());
  await panel(page).waitFor({ state: 'detached' });
}

export async function activate(page: Page, name: string) {
  await openDrawer(page);
  await row(page, name).locator('.dsv-activate').first().click();
  // The tab bearing the source's name shows that the activation took hold; only then is the drawer
  // closed.
  await page.getByRole('tab', { name }).waitFor();
  await closeDrawer(page);
}

export async function run(page: Page, sql: string, timeout?: number) {
  await editor(page).fill(sql);
  await runButton(page).click();
  await sheet(page).locator('.vostrel-output-title').waitFor({ timeout });
  await expect.poll(() => runButton(page).isEnabled()).toBe(true);
}

export async function closeSheet(page: Page) {
  await page.getByRole('button', { name: 'Close output' }).click();
  // With the old title gone, the title wait in the next run can be met only by new output.
  await expect.poll(() => sheet(page).locator('.vostrel-output-title').count()).toBe(0);
}

/** Makes an embedded PostgreSQL data source from the drawer's add menu. */
export async function addEmbeddedDatabase(page: Page, name: string, database: string) {
  await openDrawer(page);
  await panel(page).getByRole('button', { name: 'Add data source' }).click();
  // The pattern is anchored at both ends, so an item that merely contains these words is not
  // taken.
  await page.locator('ion-popover ion-item', { hasText: /^\s*New Embedded PostgreSQL\s*$/ }).click();
  const editorSheet = page.locator('[data-testid="embedded-editor"]');
  await editorSheet.locator('input[aria-label="Name"]').fill(name);
  await editorSheet.locator('input[aria-label="Database"]').fill(database);
  await editorSheet.getByRole('button', { name: 'Save' }).click();
  await editorSheet.waitFor({ state: 'detached' });
}
