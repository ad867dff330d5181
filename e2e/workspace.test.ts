/*
 * Drives the workspace end to end in a phone-sized browser page: running SQL, paging and exporting
 * results, cancelling, the main menu, settings, drawer, tabs and the results sheet on several
 * screens. One host serves all the tests, so a setting stored by one is still there for the next;
 * that is why the run mode is put back and the opened tabs are closed again. A test usually calls
 * open() for a fresh page, then run() to fill the editor and wait for the outcome, and reads the
 * sheet through the locators below. Where the page would reach the system, a stub installed before
 * loading records the call.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  callHost,
  closeBrowser,
  openPhone,
  projectRoot,
  readSetting,
  screenshot,
  seedSettings,
  startHost,
  swipeVertically,
  type TestHost,
} from './harness';

let host: TestHost;
const chinookDb = path.join(projectRoot, 'assets', 'databases', 'chinook.db');

beforeAll(async () => {
  host = await startHost();
  // Stored before the first page opens, so the tests land on the workspace, where open() waits for
  // the editor.
  await seedSettings(host, { introSeen: true });
});
// The optional call matters when startHost() failed: host is then undefined, and the browser still
// gets closed.
afterAll(() => Promise.all([host?.stop(), closeBrowser()]));

/** Page errors that matter (a missing icon of the browser's own asking is not one). */
const realErrors = (errors: string[]) => errors.filter((e) => !/favicon|Failed to load resource/.test(e));

// The share sheet is a true edge: capture what is handed to it.
const shareStub = () => {
  // This function is sent to the page as source text and runs there, so it can use nothing from
  // this file's scope. Tests read __shared back with page.evaluate.
  const w = window as unknown as { __shared: string[] };
  w.__shared = [];
  // Defined on the navigator object itself, which hides the browser's own share method whether or
  // not it has one.
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: (data: { text: string }) => {
      w.__shared.push(data.text);
      // The real method returns a promise too; a resolved one tells the app that the sharing
      // succeeded.
      return Promise.resolve();
    },
  });
};

/**
 * The page is created without navigating, because an init script only affects documents loaded
 * after it was added. It runs again on a reload. Waiting for the editor means callers can type
 * straight away.
 */
async function open(init?: () => void) {
  const phone = await openPhone(host.url, { navigate: false });
  if (init) await phone.context.addInitScript(init);
  await phone.page.goto(host.url);
  await editor(phone.page).waitFor();
  return phone;
}

/**
 * Editors that are in the page but not shown are skipped, so this follows whichever tab is in
 * front.
 */
const editor = (page: Page) => page.getByRole('textbox', { name: 'SQL editor' }).locator('visible=true').first();
/**
 * Exact, since a plain name match would also accept any longer name containing "run".
 */
const runButton = (page: Page) => page.getByRole('button', { name: 'Run', exact: true });
/**
 * Ionic sets show-modal on a modal while it is presented, so a sheet that was dismissed but is
 * still in the page does not count.
 */
const sheet = (page: Page) => page.locator('ion-modal.vostrel-results-sheet.show-modal');

/**
 * Returns when the run is over, whether it succeeded or failed. On a second run the title may
 * still be that of the last result, so it is the Run button becoming enabled again that marks the
 * end.
 */
async function run(page: Page, sql: string) {
  await editor(page).fill(sql);
  await runButton(page).click();
  await sheet(page).locator('.vostrel-output-title').waitFor();
  await expect.poll(() => runButton(page).isEnabled()).toBe(true);
}

/** Opens the sheet fully so every row is on screen (once the sheet of the last run has risen). */
const expandSheet = (page: Page) =>
  page.evaluate(async () => {
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
    // Looked up afresh on each call, because the sheet of the last run may be replaced by another
    // element while we wait.
    const shown = () =>
      document.querySelector('ion-modal.vostrel-results-sheet.show-modal') as HTMLIonModalElement | null;
    // Tries up to 50 times, 100 ms apart. The 500 ms of settling is not counted in waited, so the
    // real limit can be somewhat longer than five seconds.
    for (let waited = 0; waited < 5000; waited += 100) {
      // a sheet still rising (or the previous one going) ignores the request: let it settle
      if (shown()) {
        await pause(500);
        const m = shown();
        // The sheet is looked up again after the pause, as the one seen before may have gone; in
        // that case the loop goes on. 0.85 stands for 85% of the height.
        if (m) return m.setCurrentBreakpoint(0.85);
      }
      await pause(100);
    }
    // Thrown inside the page, this rejects the evaluate call, so the test fails here with a clear
    // reason and not later on a button it cannot reach.
    throw new Error('No results sheet to expand');
  });

/** An open dialog of ours, by its title. */
const dialog = (page: Page, title: string) =>
  page.locator('ion-modal.vostrel-dialog.show-modal', {
    has: page.locator('.vostrel-dialog-title', { hasText: title }),
  });

/**
 * A single reading without retries, so it is only right once the page of results has settled.
 */
const pageLabel = (page: Page) => page.locator('.vostrel-page-label').textContent();
const tableRows = (page: Page) => page.locator('.vostrel-results-table tbody tr');

describe('workspace on the scratch database', () => {
  it('keeps tables across runs, pages 25 rows by 10, shows NULL unlike the text null and counts affected rows', async () => {
    const { page, errors } = await open();
    await expect.poll(() => page.getByTestId('source-kind').textContent()).toBe('SQLite In-Memory');
    // The recursive query counts x from 1 to 25 and stops when x < 25 no longer holds. Row 2 gets
    // a NULL and the others "row 1", "row 3" and so on. The next run finds the table, which shows
    // that the scratch database outlives a run.
    await run(
      page,
      "CREATE TABLE t(n INTEGER, s TEXT);\nINSERT INTO t WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 25) SELECT x, CASE WHEN x = 2 THEN NULL ELSE 'row ' || x END FROM c;",
    );
    await run(page, 'SELECT n, s FROM t ORDER BY n;');
    await expect.poll(() => tableRows(page).count()).toBe(10);
    expect(await pageLabel(page)).toBe('1–10 of 25');
    // ORDER BY n puts n = 2 in the second row, index 1. A row starts with a cell of its own before
    // the columns, so n is at index 1 and s at index 2.
    const nullCell = tableRows(page).nth(1).locator('td').nth(2);
    // The class is what tells a real NULL from a text that happens to read the same.
    expect([await nullCell.textContent(), await nullCell.getAttribute('class')]).toEqual(['NULL', 'null']);
    await expect.poll(() => sheet(page).getByRole('img', { name: 'Succeeded' }).count()).toBe(1);
    // whole-script mode, success: no statement button
    expect(await sheet(page).getByRole('button', { name: 'Executed statement' }).count()).toBe(0);
    await screenshot(page, 'workspace-main-with-results');
    await expandSheet(page);
    await page.getByRole('button', { name: 'Next page' }).click();
    expect(await pageLabel(page)).toBe('11–20 of 25');
    await page.getByRole('button', { name: 'Next page' }).click();
    expect(await pageLabel(page)).toBe('21–25 of 25');
    // 25 rows in pages of 10 leave 5 for the third page, which is also the last, so there is no
    // next one to go to.
    expect(await tableRows(page).count()).toBe(5);
    expect(await page.getByRole('button', { name: 'Next page' }).isDisabled()).toBe(true);

    await run(page, "UPDATE t SET s = 'x' WHERE n = 7;");
    // textContent is not trimmed, so the space at the end is part of the expected text.
    expect(await sheet(page).locator('.vostrel-affected-rows').textContent()).toBe('1 affected row ');
    // An UPDATE returns no rows, and the table of the SELECT before it must not linger under the
    // new outcome.
    expect(await tableRows(page).count()).toBe(0);

    await page.getByRole('button', { name: 'Close output' }).click();
    await expect.poll(() => sheet(page).locator('.vostrel-output-title').count()).toBe(0);
    expect(realErrors(errors)).toEqual([]);
    await page.context().close();
  });

  it('shows a failure with the red icon, its text and the executed statement', async () => {
    const { page } = await open();
    await run(page, 'SELECT * FROM no_such_table;');
    await sheet(page).getByRole('img', { name: 'Failed' }).waitFor();
    expect(await sheet(page).locator('.vostrel-error-text').textContent()).toMatch(/no such table: no_such_table/);
    expect(
      await sheet(page)
        .locator('.vostrel-error-text')
        .evaluate((el) => getComputedStyle(el).fontFamily),
    ).toMatch(/Roboto Mono/);
    await sheet(page).getByRole('button', { name: 'Executed statement' }).click();
    const shown = dialog(page, 'Executed statement');
    await shown.waitFor();
    // a failed run carries no statement of its own: the dialog shows the empty text
    expect(await shown.locator('.vostrel-statement-text').textContent()).toBe('');
    await shown.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => shown.count()).toBe(0);
    // a blank editor runs nothing
    await editor(page).fill('   \n ');
    await runButton(page).click();
    // The error of the earlier run is still there: a blank script neither starts a run nor clears
    // the last outcome.
    expect(await sheet(page).locator('.vostrel-error-text').count()).toBe(1);
    await page.context().close();
  });

  it('exports ticked rows in tick order as CSV and JSON, values with commas and line breaks intact', async () => {
    const { page } = await open(shareStub);
    // 9007199254740993 is 2^53 + 1, the first whole number a JavaScript number cannot hold; passed
    // through one it would become 9007199254740992. Row 3 has a comma, a line break and quotes,
    // which CSV and JSON each have to escape in their own way.
    await run(
      page,
      "CREATE TABLE e(id INTEGER, v TEXT, big INTEGER);\nINSERT INTO e VALUES (1, 'plain', 9007199254740993), (2, 'two', NULL), (3, 'a, b\nnext \"line\"', 3);",
    );
    await run(page, 'SELECT id, v, big FROM e ORDER BY id;');
    await expandSheet(page);
    // Row 3 is ticked before row 1 on purpose: the exports below must keep that order and leave
    // row 2 out.
    await page.getByRole('checkbox', { name: 'Select row 3' }).check();
    await page.getByRole('checkbox', { name: 'Select row 1' }).check();

    // the sheet goes while the soft keyboard is open and comes back as it was
    await editor(page).focus();
    // Cutting the height from 844 to 500 with the editor focused is how an opening soft keyboard
    // looks to the page.
    await page.setViewportSize({ width: 390, height: 500 });
    await expect.poll(() => sheet(page).locator('.vostrel-output-title').count()).toBe(0);
    await page.setViewportSize({ width: 390, height: 844 });
    // Restoring the height is only half of closing a keyboard; the editor has to lose focus as
    // well.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await sheet(page).locator('.vostrel-output-title').waitFor();
    await expandSheet(page);
    // The tick survived the sheet's going and coming back, so the selection does not depend on the
    // sheet staying open.
    expect(await page.getByRole('checkbox', { name: 'Select row 3' }).isChecked()).toBe(true);

    await page.getByRole('button', { name: 'Share results' }).click();
    // Either form of the menu entry is accepted, and one entry may match both, so first() keeps
    // the click from failing on two hits.
    await page
      .getByRole('menuitem', { name: 'CSV' })
      .or(page.locator('ion-popover ion-item', { hasText: 'CSV' }))
      .first()
      .click();
    const csvDialog = dialog(page, 'Csv Export');
    await csvDialog.waitFor();
    await screenshot(page, 'workspace-csv-dialog');
    await csvDialog.getByRole('button', { name: 'OK' }).click();
    // The share happens some time after OK, so the number of captured texts is polled. Waiting for
    // it also fixes the order: the CSV is captured before the JSON export starts.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared.length)).toBe(1);

    await page.getByRole('button', { name: 'Share results' }).click();
    await page.locator('ion-popover ion-item', { hasText: 'JSON' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared.length)).toBe(2);
    const [csv, json] = await page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);
    // Row 3 comes first, as ticked. Its text is quoted because of the comma and the line break,
    // and each quote inside is doubled, so "line" followed by the closing quote ends in three.
    expect(csv).toBe('id,v,big\n3,"a, b\nnext ""line""",3\n1,plain,9007199254740993\n');
    // Compared as text, not parsed: JSON.parse would round the big number of row 1 and hide a lost
    // digit.
    expect(json).toBe('[{"id":3,"v":"a, b\\nnext \\"line\\"","big":3},{"id":1,"v":"plain","big":9007199254740993}]');
    // the confirmed options are remembered
    await expect
      .poll(async () => (await readSetting(host, '_kCsvExportConfig'))?.value)
      .toBe('{"firstRowIsHeader":true,"firstColumnIsHeader":false,"valueSeparator":0,"nullValueText":0}');
    await page.context().close();
  });

  it('covers the screen while a slow statement runs, and Cancel stops it', async () => {
    const { page } = await open();
    // Counting to 200 million takes long enough for Cancel to arrive while the statement is still
    // running.
    await editor(page).fill(
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 200000000) SELECT count(*) FROM c;',
    );
    await runButton(page).click();
    const overlay = page.getByRole('alertdialog', { name: 'Running' });
    await overlay.waitFor();
    expect(await runButton(page).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Main menu' }).isDisabled()).toBe(true);
    // the overlay takes every tap: the editor behind cannot be reached
    const box = await overlay.boundingBox();
    // The same size as the whole 390 by 844 screen, starting at its corner, so no strip is left
    // where a tap could get through.
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    await overlay.getByRole('button', { name: 'Cancel' }).click();
    await sheet(page).locator('.vostrel-error-text').waitFor({ timeout: 15_000 });
    // Two endings are right: the statement stopped and the scratch database was kept, or the
    // database had to be reset to stop it.
    expect(await sheet(page).locator('.vostrel-error-text').textContent()).toMatch(
      /^Cancelled(; the scratch database was reset)?$/,
    );
    expect(await overlay.count()).toBe(0);
    await page.context().close();
  });

  it('a short run goes from one result to the next in the open sheet, its unseen cover taking the taps meanwhile', async () => {
    const { page } = await open(shareStub);
    await run(page, "SELECT 'first' AS w;");
    // Clicks Run and watches the page from inside a single evaluate call. Separate calls from the
    // test would each cost a round trip, and a short run could be over between two of them.
    const watch = (text: string) =>
      page.evaluate(async (text) => {
        const sheet = document.querySelector('ion-modal.vostrel-results-sheet.show-modal') as HTMLIonModalElement;
        // Raised fully and awaited first, so the position of the close button read next stays
        // valid. It also gives the later check for 0.3 its meaning, since the sheet has to come
        // down from here.
        await sheet.setCurrentBreakpoint(0.85);
        const close = [...sheet.querySelectorAll('.vostrel-output-header ion-button')].at(-1)!.getBoundingClientRect();
        // closed: the sheet went away at some point; cover: the visible "Running" dialog appeared;
        // taken: a tap on the close button would have hit the cover; shown: the new result
        // arrived; ms: how long that took.
        const seen = { closed: false, cover: false, taken: false, shown: false, ms: 0 };
        const look = () => {
          if (!sheet.classList.contains('show-modal')) seen.closed = true;
          if (document.querySelector('[role="alertdialog"][aria-label="Running"]')) seen.cover = true;
        };
        // The observer is called after each batch of changes to the page, so a dialog or a closing
        // sheet is noticed even if it is gone again before the next timer.
        const watcher = new MutationObserver(look);
        watcher.observe(document.body, { subtree: true, childList: true, attributes: true });
        // ion-button draws its real button in a shadow root, which a plain query does not search.
        // So the hosts are gone through one by one and the inner button is clicked.
        const runHost = [...document.querySelectorAll('ion-button')].find((b) =>
          b.shadowRoot?.querySelector('[aria-label="Run"]'),
        )!;
        const t0 = performance.now();
        runHost.shadowRoot!.querySelector('button')!.click();
        // The next tap, on the sheet's close button, meets the cover. It is looked at before the
        // page takes up another task: on a busy machine a timer may come after the run's reply,
        // and the cover rightly gone by then says nothing.
        for (let look = 0; look < 10 && !seen.taken; look++) {
          // Awaiting a resolved promise lets pending microtasks run, such as a render queued by
          // the click, but no timer and no network reply.
          await Promise.resolve();
          const hit = document.elementFromPoint(close.x + close.width / 2, close.y + close.height / 2);
          // Found by class, while look() goes by the dialog role and its label. That is how a
          // cover which takes taps but is not shown yet is told from the visible one.
          seen.taken = !!hit?.classList.contains('vostrel-busy-overlay');
        }
        for (let waited = 0; waited < 5000 && !sheet.textContent!.includes(text); waited += 5)
          await new Promise((r) => setTimeout(r, 5));
        seen.ms = performance.now() - t0;
        // disconnect() drops changes not yet reported, so the state is looked at once more before
        // it.
        look();
        watcher.disconnect();
        seen.shown = sheet.textContent!.includes(text);
        return seen;
      }, text);
    // A busy machine may take longer than a short run may: then the run is drawn, and it is tried again.
    let seen = { closed: true, cover: true, taken: false, shown: false, ms: Infinity };
    // Up to ten attempts, ending with the first that takes less than 80 ms. Each selects a text of
    // its own, from "second 0" to "second 9", so a result left from the attempt before cannot pass
    // for the new one.
    for (let attempt = 0; attempt < 10 && seen.ms >= 80; attempt++) {
      await editor(page).fill(`SELECT 'second ${attempt}' AS w;`);
      await page.evaluate('document.activeElement && document.activeElement.blur()');
      // A click on a disabled button does nothing, so the previous run has to be completely over
      // before the next one is timed.
      await expect.poll(() => runButton(page).isEnabled()).toBe(true);
      seen = await watch(`second ${attempt}`);
    }
    expect(seen).toMatchObject({ taken: true, shown: true });
    // The sheet staying open with no visible cover is promised only for a short run. A slower one
    // may show the dialog, so then just the tap and the result are checked.
    if (seen.ms < 80) expect(seen).toMatchObject({ closed: false, cover: false });
    // the new result starts where a sheet opened for it would
    await expect
      .poll(() =>
        page.evaluate(() =>
          (
            document.querySelector('ion-modal.vostrel-results-sheet.show-modal') as HTMLIonModalElement
          ).getCurrentBreakpoint(),
        ),
      )
      .toBe(0.3);
    expect(await tableRows(page).count()).toBe(1);
    // the table's buttons, kept from the last result, act on the new one
    await page.getByRole('button', { name: 'Share results' }).click();
    await page.locator('ion-popover ion-item', { hasText: 'JSON' }).click();
    // The attempt number has one digit, so \d fits whichever attempt was the last. Exactly one
    // export in the list means the button acted once, and on the new row.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared))
      .toEqual([expect.stringMatching(/^\[\{"w":"second \d"\}\]$/)]);
    await page.context().close();
  }, 120_000);

  it('a Cancel while the first run waits for the results code means the run never goes out', async () => {
    // Not navigated yet, because the route below must be in place before the page asks for its
    // scripts.
    const phone = await openPhone(host.url, { navigate: false });
    const { page } = phone;
    let release!: () => void;
    // A promise the test settles by hand: until release() is called, the request for the results
    // code stays unanswered.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/assets/ResultsSheet-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(host.url);
    await editor(page).fill('CREATE TABLE never_run (x);');
    await runButton(page).click();
    const overlay = page.getByRole('alertdialog', { name: 'Running' });
    // Cancel comes before release(), so the run is given up while the code it waits for is still
    // missing.
    await overlay.getByRole('button', { name: 'Cancel' }).click();
    release();
    await sheet(page).locator('.vostrel-error-text').waitFor();
    // Exactly this text, without the note about a reset: no statement had reached the database, so
    // there was nothing to stop.
    expect(await sheet(page).locator('.vostrel-error-text').textContent()).toBe('Cancelled');
    expect(await overlay.count()).toBe(0);
    // Closed first, so that run() below waits for the title of a new sheet and does not find the
    // one of the cancelled run.
    await page.getByRole('button', { name: 'Close output' }).click();
    await expect.poll(() => sheet(page).locator('.vostrel-output-title').count()).toBe(0);
    // If the CREATE had gone out after all, the table would be listed in sqlite_master and the
    // count would be 1.
    await run(page, "SELECT count(*) AS made FROM sqlite_master WHERE name = 'never_run';");
    expect(await tableRows(page).first().locator('td').last().textContent()).toBe('0');
    await phone.context.close();
  });
});

describe('main menu', () => {
  it('switches the run mode through the sheet and stores it', async () => {
    const { page } = await open();
    const modeSheet = page.locator('ion-modal.vostrel-run-modes');
    // A card is tapped once the sheet has come to rest, as a user would: a tap on a card still
    // moving can meet the card beside it on a busy machine.
    const openModeSheet = async () => {
      // The listener is set up before the menu is touched, so the event cannot be missed. The
      // function has braces and returns nothing; returning the promise would make evaluate wait
      // here for a sheet that is not open yet.
      await page.evaluate(() => {
        (window as unknown as { modeSheetShown: Promise<void> }).modeSheetShown = new Promise((shown) =>
          document.addEventListener('ionModalDidPresent', (e) => {
            // The event bubbles up to the document from any modal, so others are filtered out.
            if ((e.target as Element).matches('.vostrel-run-modes')) shown();
          }),
        );
      });
      await page.getByRole('button', { name: 'Main menu' }).click();
      await page.locator('ion-popover ion-item', { hasText: 'Statement Mode' }).click();
      await page.evaluate(() => (window as unknown as { modeSheetShown: Promise<void> }).modeSheetShown);
      await modeSheet.getByText('SQL Run Modes').waitFor();
    };
    await openModeSheet();
    // Only the start of the name is fixed, because the button's name goes on after the title.
    await modeSheet.getByRole('button', { name: /^Single Statement/ }).click();
    await screenshot(page, 'workspace-run-mode-sheet');
    await modeSheet.getByRole('button', { name: 'Select' }).click();
    await page.getByRole('img', { name: 'Single Statement' }).waitFor();
    // Stored as a number: 1 for the single statement, 0 for the entire text, as the end of this
    // test shows.
    await expect.poll(async () => (await readSetting(host, 'RunnerMode'))?.value).toBe(1);
    // only the statement under the cursor runs
    await editor(page).fill('SELECT 1 AS one;\nSELECT 2 AS two;\nSELECT 3 AS three;');
    // The cursor goes to the top and one line down, so whatever position fill() left it in, it
    // ends on the second statement.
    await editor(page).press('Control+Home');
    await editor(page).press('ArrowDown');
    // the second line's statement is outlined once it is the one under the cursor
    await page.locator('.vostrel-code-outline rect:not([y="0"])').first().waitFor({ state: 'attached' });
    await runButton(page).click();
    await sheet(page).locator('.vostrel-output-title').waitFor();
    // The blank header belongs to the leading cell of the rows. "two" alone after it means that
    // neither the first nor the third statement was run.
    expect(await page.locator('.vostrel-results-table th').allTextContents()).toEqual(['', 'two']);
    await sheet(page).getByRole('button', { name: 'Executed statement' }).click();
    expect(await dialog(page, 'Executed statement').locator('.vostrel-statement-text').textContent()).toMatch(
      /^SELECT 2 AS two;?$/,
    );
    await dialog(page, 'Executed statement').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialog(page, 'Executed statement').count()).toBe(0);
    // the statement stays through a loss of focus: a second Run runs the same one
    await editor(page).evaluate((el) => (el as HTMLElement).blur());
    await page.getByRole('button', { name: 'Close output' }).click();
    // The old sheet has to be gone, or its "two" column would satisfy the check after the second
    // run.
    await sheet(page).waitFor({ state: 'detached' });
    await runButton(page).click();
    await sheet(page).locator('.vostrel-output-title').waitFor();
    expect(await page.locator('.vostrel-results-table th').allTextContents()).toEqual(['', 'two']);
    // back to whole-script mode for the other tests
    await openModeSheet();
    await modeSheet.getByRole('button', { name: /^Entire Text/ }).click();
    // The tap outside applies whatever is chosen at that moment, so the choice must have
    // registered before it.
    await expect
      .poll(() => modeSheet.getByRole('button', { name: /^Entire Text/ }).getAttribute('aria-pressed'))
      .toBe('true');
    await page.mouse.click(200, 40); // a tap outside applies the choice too
    await page.getByRole('img', { name: 'Entire Text' }).waitFor();
    await expect.poll(async () => (await readSetting(host, 'RunnerMode'))?.value).toBe(0);
    await page.context().close();
  });

  it('saves the script as UTF-8 and loads a Latin-1 file with its accents', async () => {
    const { page } = await open(() => {
      // the platform's file saver: keep what is written
      const w = window as unknown as { __saved?: { name?: string; bytes: number[] } };
      // Mimics the chain the app walks through: picker, file handle, writable, then write and
      // close. Only write() keeps anything.
      (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async (o: {
        suggestedName?: string;
      }) => ({
        createWritable: async () => ({
          write: async (b: Blob) => {
            // Turned into a plain array of numbers, which passes from the page to the test
            // unchanged.
            w.__saved = { name: o.suggestedName, bytes: Array.from(new Uint8Array(await b.arrayBuffer())) };
          },
          close: async () => undefined,
        }),
      });
    });
    await editor(page).fill("SELECT 'Zoë';");
    await page.getByRole('button', { name: 'Main menu' }).click();
    await page.locator('ion-popover ion-item', { hasText: 'Save to file' }).click();
    await page.getByText('Code saved').waitFor();
    const saved = await page.evaluate(
      () => (window as unknown as { __saved: { name: string; bytes: number[] } }).__saved,
    );
    expect(saved.name).toBe('script.sql');
    // Decoding the raw bytes proves the encoding: in UTF-8 "ë" takes two bytes, and a Latin-1 file
    // with its single byte would not give this text back.
    expect(Buffer.from(saved.bytes).toString('utf8')).toBe("SELECT 'Zoë';");

    await page.getByRole('button', { name: 'Main menu' }).click();
    // Waiting starts before the click and is awaited after it; the other way round, the chooser
    // could open before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-popover ion-item', { hasText: 'Load from file' }).click();
    // In Latin-1 "é" is the single byte E9, which is not valid UTF-8 followed by a space. So the
    // loader cannot read this file as UTF-8 and has to fall back.
    await (
      await chooser
    ).setFiles({
      name: 'latin.sql',
      mimeType: 'application/sql',
      buffer: Buffer.from("SELECT 'café à la crème';", 'latin1'),
    });
    await expect.poll(() => editor(page).inputValue()).toBe("SELECT 'café à la crème';");

    // a file that is not text leaves the script alone and says why ("Code saved" still showing)
    await page.getByRole('button', { name: 'Main menu' }).click();
    const binary = page.waitForEvent('filechooser');
    await page.locator('ion-popover ion-item', { hasText: 'Load from file' }).click();
    await (
      await binary
    ).setFiles({ name: 'chinook.db', mimeType: 'application/octet-stream', buffer: fs.readFileSync(chinookDb) });
    await page.getByText('File chinook.db is not a text file; the script was left as it is').waitFor();
    expect(await editor(page).inputValue()).toBe("SELECT 'café à la crème';");
    await page.context().close();
  });

  it('clears the script after confirmation, shares it as text and opens the tutorial', async () => {
    const { page } = await open(() => {
      const w = window as unknown as { __shared: string[]; __opened: unknown[] };
      w.__shared = [];
      w.__opened = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // The comma expression records the text and then returns the promise the caller expects.
        value: (d: { text: string }) => (w.__shared.push(d.text), Promise.resolve()),
      });
      // no page may really open: the tutorial is out on the network
      window.open = (...args: unknown[]) => (w.__opened.push(args), null);
    });
    const menuItem = async (label: string) => {
      await page.getByRole('button', { name: 'Main menu' }).click();
      await page.locator('ion-popover ion-item', { hasText: label }).click();
    };
    await editor(page).fill('SELECT 99;');
    await menuItem('Share Code');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared))
      .toEqual(['SELECT 99;']);
    await menuItem('Clear Code');
    // Ionic marks an overlay that is in the page but not shown with overlay-hidden, so this finds
    // just the open alert and its count drops to 0 on dismissal.
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await alert.getByText('Code will be cleared.').waitFor();
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => alert.count()).toBe(0);
    // Cancel must leave the script whole; only the second round, answered with OK, empties it.
    expect(await editor(page).inputValue()).toBe('SELECT 99;');
    await menuItem('Clear Code');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => editor(page).inputValue()).toBe('');
    // an empty script shares nothing
    await menuItem('Share Code');
    await menuItem('SQL Tutorial');
    const opened = await page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened);
    expect(opened).toEqual([['https://www.sqltutorial.org/', '_blank', 'noopener']]);
    // Still only the first share. It is checked after the tutorial step, so a wrong share of the
    // empty script has had time to turn up.
    expect(await page.evaluate(() => (window as unknown as { __shared: string[] }).__shared.length)).toBe(1);
    await page.context().close();
  });

  it('opens the settings screen with every row and the version', async () => {
    const { page } = await open();
    // Typed before leaving the workspace, so the end of the test can show that a visit to the
    // settings does not lose the script.
    await editor(page).fill('SELECT 42;');
    await page.getByRole('button', { name: 'Main menu' }).click();
    await page.locator('ion-popover ion-item', { hasText: 'Settings' }).click();
    const settingsPage = page.locator('.vostrel-settings-page');
    await settingsPage.getByText('Version 0.1.0').waitFor();
    for (const label of [
      'Dark Theme',
      'Editor Theme',
      'Editor Font Size',
      'Show Editor Actions',
      'Show Coding Keyboard',
      'Show Code Completion',
      'Auto Close Braces',
    ]) {
      await settingsPage.getByText(label, { exact: true }).first().waitFor();
    }
    expect(await settingsPage.getByRole('checkbox', { name: 'Dark Theme' }).isChecked()).toBe(true);
    await screenshot(page, 'workspace-settings');
    await settingsPage.getByRole('button', { name: 'About Show Editor Actions' }).click();
    await page.locator('ion-alert').getByText('Editor Actions include Undo').waitFor();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await settingsPage.getByRole('checkbox', { name: 'Auto Close Braces' }).click();
    // One click gives true, so the option starts switched off. The value is written to the host
    // after the click, hence the poll.
    await expect.poll(async () => (await readSetting(host, '_kAutoCloseBraces'))?.value).toBe(true);
    await settingsPage.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => settingsPage.count()).toBe(0);
    expect(await editor(page).inputValue()).toBe('SELECT 42;');
    await page.context().close();
  });
});

describe('drawer and layout', () => {
  it('opens the data sources panel in the drawer; picking a source opens its tab and closes the drawer', async () => {
    const { page } = await open();
    await page.getByRole('button', { name: 'Data sources' }).click();
    const drawer = page.locator('ion-menu.vostrel-drawer');
    await drawer.getByText('Data Sources', { exact: true }).waitFor();
    // The part that slides in is inside the menu's shadow root. It should leave 32 of the 390
    // pixels free, which makes it 358 wide.
    const width = await drawer.evaluate(
      (m) => m.shadowRoot!.querySelector('.menu-inner')!.getBoundingClientRect().width,
    );
    expect(width).toBe(390 - 32);
    await drawer.getByText('chinook', { exact: true }).first().click();
    await page.getByRole('tab', { name: 'chinook' }).waitFor();
    await expect.poll(() => drawer.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(false);
    expect(await page.getByTestId('source-kind').textContent()).toBe('SQLite');
    await run(page, 'SELECT count(*) AS n FROM artists;');
    // Index 1 is the first real column, after the row's own leading cell. The count comes from the
    // chinook file, so the run went to the picked source and not to the scratch database.
    expect(await tableRows(page).first().locator('td').nth(1).textContent()).toBe('275');
    await page.getByRole('tab', { name: 'chinook' }).getByRole('button', { name: 'Close tab' }).click();
    await expect.poll(() => page.getByRole('tab').count()).toBe(0);
    // Closing the last tab removes the setting altogether, so a page opened later on this host
    // starts without tabs.
    await expect.poll(() => readSetting(host, '_kDataSourcesStateKey')).toBeUndefined();
    await page.context().close();
  });

  it('on a phone held sideways there is no title bar but a floating Run button', async () => {
    const { page } = await open();
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(() => page.locator('.vostrel-title-text').count()).toBe(0);
    await editor(page).fill('SELECT 7 AS seven;');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // With the title bar gone, this button is the way to run, and the result must be the same.
    await page.locator('ion-fab-button').click();
    await sheet(page).locator('.vostrel-output-title').waitFor();
    expect(await page.locator('.vostrel-results-table th').last().textContent()).toBe('seven');
    await page.context().close();
  });
});

describe('data source tabs', () => {
  it('come back after a reload, switch, and close', async () => {
    const ds = (id: string, name: string) => ({
      id,
      name,
      database: 2,
      host: `databases/${name}.db`,
      port: 0,
      userName: '',
      password: '',
      secure: false,
      databaseName: `${name}.db`,
      collation: '',
    });
    const a = ds('0b7e0d52-0000-4000-8000-00000000000a', 'alpha');
    const b = ds('0b7e0d52-0000-4000-8000-00000000000b', 'beta');
    // Replaces the whole list of sources on the host, so from here on it holds just these two.
    await callHost(host, 'vostrel.secure', 'write', '_kDataSourcesKey', JSON.stringify({ dataSources: [a, b] }));
    // Both are open and the second is the current one, so a start that simply picks the first tab
    // would fail. Written before open(), as the app restores its tabs while loading.
    await seedSettings(host, { _kDataSourcesStateKey: JSON.stringify({ activeSources: [a, b], currentSource: b }) });
    const { page } = await open();
    const tabs = page.getByRole('tab');
    await expect.poll(() => tabs.allTextContents()).toEqual(['alpha', 'beta']);
    expect(await page.getByRole('tab', { name: 'beta' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByTestId('source-kind').textContent()).toBe('SQLite');
    // IF NOT EXISTS keeps the script valid if the table is already in the file. The SELECT gives
    // the run a result to show.
    await run(page, 'CREATE TABLE IF NOT EXISTS kept(x); SELECT 1 AS ok;');
    // beta was current at the start, so alpha being selected after the reload shows that the
    // switch was stored, not just the seeded state read again.
    await page.getByRole('tab', { name: 'alpha' }).click();
    await page.reload();
    await editor(page).waitFor();
    await expect.poll(() => page.getByRole('tab', { name: 'alpha' }).getAttribute('aria-selected')).toBe('true');
    await page.getByRole('tab', { name: 'alpha' }).getByRole('button', { name: 'Close tab' }).click();
    await expect.poll(() => tabs.allTextContents()).toEqual(['beta']);
    await page.getByRole('tab', { name: 'beta' }).getByRole('button', { name: 'Close tab' }).click();
    await expect.poll(() => tabs.count()).toBe(0);
    // With no tab left, the workspace falls back to the scratch database.
    expect(await page.getByTestId('source-kind').textContent()).toBe('SQLite In-Memory');
    await expect.poll(() => readSetting(host, '_kDataSourcesStateKey')).toBeUndefined();
    await page.context().close();
  });
});

describe('results sheet', () => {
  // buttonsAtOnce tells whether the page buttons must be visible before any scrolling. At a height
  // of 390 there is too little room, and they only have to be reachable with a finger.
  const screens = [
    { screen: 'phone', width: 390, height: 844, buttonsAtOnce: true },
    { screen: 'small phone', width: 360, height: 640, buttonsAtOnce: true },
    { screen: 'phone held sideways', width: 844, height: 390, buttonsAtOnce: false },
    { screen: 'tablet', width: 820, height: 1180, buttonsAtOnce: true },
  ];
  it.each(screens)(
    'at its full height on a $screen shows the page buttons; a finger takes a page of 25 to its last row',
    async ({ width, height, buttonsAtOnce }) => {
      const { page } = await open();
      await run(
        page,
        "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 60) SELECT x, 'row ' || x AS label FROM c;",
      );
      // 60 rows at 25 a page fill the first page completely, so its last row reads "row 25".
      await page.getByLabel('Rows per page').selectOption('25');
      // turned as a phone is, with the result open
      await page.setViewportSize({ width, height });
      await expandSheet(page);
      await screenshot(page, `results-sheet-top-${width}x${height}`);
      const next = page.getByRole('button', { name: 'Next page' });
      const onScreen = async () => {
        // boundingBox() is null for an element that is not drawn, which counts as off screen.
        // Otherwise the whole button has to fit: at a height of 640, one from 620 to 650 fails.
        const b = await next.boundingBox();
        return b !== null && b.y >= 0 && b.y + b.height <= height;
      };
      if (buttonsAtOnce) expect(await onScreen()).toBe(true);
      const rows = sheet(page).locator('.vostrel-results-table tbody tr');
      await expect.poll(() => rows.count()).toBe(25);
      const table = sheet(page).locator('.vostrel-table-scroll');
      await expect
        .poll(
          async () => {
            const [row, shown] = await Promise.all([rows.last().boundingBox(), table.boundingBox()]);
            // The last row must lie wholly inside the scrolling area, with one pixel allowed for
            // rounding, and the button must be on screen at the same time.
            const seen =
              row!.y >= shown!.y && row!.y + row!.height <= shown!.y + shown!.height + 1 && (await onScreen());
            // The poll does the scrolling: each look that fails swipes once more, until the end is
            // reached or 15 seconds are over.
            if (!seen)
              await swipeVertically(page, 'ion-modal.vostrel-results-sheet.show-modal .vostrel-table-scroll', -250);
            return seen;
          },
          { timeout: 15_000 },
        )
        .toBe(true);
      expect(await rows.last().textContent()).toContain('row 25');
      // and the buttons sit on the table's card, not below it: what paints behind them is the card's
      const onCard = await next.evaluate((b) => {
        // elementsFromPoint lists what lies under the button's centre from the top down. The first
        // element with a background that is not fully transparent is the one seen there, and it
        // has to belong to the results table.
        const r = b.getBoundingClientRect();
        const painted = document
          .elementsFromPoint(r.x + r.width / 2, r.y + r.height / 2)
          .find((e) => getComputedStyle(e).backgroundColor !== 'rgba(0, 0, 0, 0)');
        return painted?.closest('.vostrel-results-table') !== null;
      });
      expect(onCard).toBe(true);
      await page.context().close();
    },
  );
});
