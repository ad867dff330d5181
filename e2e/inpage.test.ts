/**
 * The built app from a plain static file server, with no host: SQLite in the page, the
 * settings and secure storage in the browser, offline starts through the service worker.
 * Served under a sub-path, as on any static web host.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { serveStatic, type StaticServer } from '../test-support/staticServer';
import { closeBrowser, openPhone, projectRoot, screenshot, startHost } from './harness';
import {
  activate,
  addEmbeddedDatabase,
  cells,
  closeSheet,
  editor,
  openDrawer,
  panel,
  passIntro,
  row,
  run,
  runButton,
  sheet,
  sourceMenu,
} from './inpageSteps';

/**
 * The run's error text and the Test Connection result are compared with this sentence; the toast
 * is matched by a part of it.
 */
const NEEDS_HOST =
  'MySQL and PostgreSQL need the SQL Vostrel host: run `npx vostrel serve` on a computer and open the address it prints.';

/**
 * Shared by the tests that use the page alone. One that swaps or holds back a served file has to
 * undo that itself, or the tests after it get the changed file.
 */
let server: StaticServer;
let tmp: string;
beforeAll(async () => {
  // Serves the build output, so a change in the sources shows here after a new build.
  server = await serveStatic(path.join(projectRoot, 'dist/ui'), '/tools/vostrel/');
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-inpage-'));
});
afterAll(async () => {
  // The browser goes first, so that no page is still loading from the server when it stops.
  await closeBrowser();
  await server?.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Drops messages about the favicon and about resources that did not load, which going offline also
 * produces. An uncaught exception with another text stays in the list and fails the test.
 */
const realErrors = (errors: string[]) => errors.filter((e) => !/favicon|Failed to load resource/.test(e));

/**
 * Opens the page without navigating, so that the init script and the failure hook are in place
 * before the app's first line runs. The init script runs again on later loads of the context,
 * including reloads.
 */
async function phone(init?: () => void) {
  const p = await openPhone(server.url, { navigate: false });
  if (init) await p.context.addInitScript(init);
  // Read now, while this test is the current one; the callback below runs after the test has
  // failed.
  const name = expect.getState().currentTestName ?? 'test';
  onTestFailed(async () => {
    // A test may fail after closing its context, and a closed page cannot be captured.
    if (!p.page.isClosed()) await screenshot(p.page, `failed-inpage-${name}`);
  });
  await p.page.goto(server.url);
  return p;
}

/**
 * Level 1 keeps the top rows of the tree and leaves out what is nested below them. `allInnerTexts`
 * does not wait for rows to appear, so callers poll it.
 */
const headerTexts = (page: Page) => panel(page).locator('.vt-row[aria-level="1"] .dsv-text').allInnerTexts();

describe('the page alone', () => {
  it('seeds on first start, runs on the scratch database and on Chinook, keeps a write across a reload', async () => {
    const { page, errors, context } = await phone();
    await passIntro(page);
    // The counterpart of the host check further down, where the same tag is present with the
    // content "host".
    expect(await page.locator(`meta[name="vostrel-platform"]`).count()).toBe(0);

    // Exact 64-bit integers, bytes and reals as the host gives them.
    await run(page, "SELECT 9007199254740993 AS big, x'00ff' AS b, 2.0 AS r, 'é' AS t;");
    // The first cell is empty, which is why single values are read from index 1 in the tests
    // below. 9007199254740993 is 2^53 + 1; passed through a JavaScript number it would come out as
    // 9007199254740992.
    expect(await cells(page)).toEqual(['', '9007199254740993', '[0, 255]', '2', 'é']);
    await closeSheet(page);

    // The scratch database keeps its tables from run to run.
    await run(page, 'CREATE TABLE t(n); INSERT INTO t VALUES (1), (2), (3);');
    await run(page, 'SELECT sum(n) FROM t;');
    // 1 + 2 + 3, read by a separate run from the one that made the table.
    expect((await cells(page))[1]).toBe('6');
    await closeSheet(page);
    // A failure names its statement and line, in the host's words.
    await run(page, 'SELECT 1;\n\n  SELECT n FROM missing;\nSELECT 3;');
    expect(await sheet(page).locator('.vostrel-error-text').textContent()).toBe(
      'no such table: missing\nStatement 2 of 3, line 3: SELECT n FROM missing;',
    );
    await closeSheet(page);

    await openDrawer(page);
    await expect.poll(() => headerTexts(page)).toEqual(['chinook', 'RNA Read Only PSQL']);
    await activate(page, 'chinook');
    // Waits for the editor to show the text of the chinook source, so that the next run does not
    // go to the scratch database.
    await expect.poll(() => editor(page).inputValue()).toContain('-- This is a test chinook database');
    await run(page, 'SELECT count(*) AS n FROM tracks;');
    expect((await cells(page))[1]).toBe('3503');
    await closeSheet(page);
    // A run's statements share one connection, as in the sqlite3 shell: a transaction and a
    // pragma carry to the next statement, and neither outlives the run.
    await run(page, "CREATE TABLE kept (v TEXT); BEGIN; INSERT INTO kept VALUES ('survives'); COMMIT;");
    await closeSheet(page);
    await run(page, 'PRAGMA recursive_triggers = 1; PRAGMA recursive_triggers;');
    expect((await cells(page))[1]).toBe('1');
    await closeSheet(page);
    await run(page, 'PRAGMA recursive_triggers;');
    // `recursive_triggers` is off by default in SQLite, so 0 means that the setting of the run
    // before is gone.
    expect((await cells(page))[1]).toBe('0');
    await closeSheet(page);
    // The transaction is left open by the failing third statement. The insert before it was
    // accepted, so its row would show up later if the run's end did not roll it back.
    await run(page, "BEGIN; INSERT INTO kept VALUES ('rolled back'); SELECT no_such_column FROM kept;");
    expect(await sheet(page).locator('.vostrel-error-text').textContent()).toBe(
      'no such column: no_such_column\nStatement 3 of 3, line 1: SELECT no_such_column FROM kept;',
    );
    await closeSheet(page);

    await page.reload();
    await editor(page).waitFor();
    // The open tab has to come back after the reload, since the next run relies on chinook being
    // the active source.
    await page.getByRole('tab', { name: 'chinook' }).waitFor();
    await run(page, "SELECT group_concat(v, ',') FROM kept;");
    // One value covers both cases: the committed row outlived the reload, and the uncommitted one
    // is absent. Had it stayed, the text would also contain "rolled back".
    expect((await cells(page))[1]).toBe('survives');
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('brings the rows beyond the first page through the results channel, for export', async () => {
    // The share sheet is a true edge: keep what reaches it.
    const { page, context } = await phone(() => {
      const w = window as unknown as { __shared: string[] };
      w.__shared = [];
      // Defined on the `navigator` object itself, so it works whether or not the browser under
      // test offers `share`.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Records the text and returns a resolved promise, as a completed share would, so that a
        // caller waiting for it can go on.
        value: (data: { text: string }) => (w.__shared.push(data.text), Promise.resolve()),
      });
    });
    await passIntro(page);
    await run(
      page,
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1234) SELECT x, 9007199254740993 + x AS big FROM c;',
    );
    // The page holds 10 rows, so the other 1224 have to be fetched by the export itself.
    await expect.poll(() => page.locator('.vostrel-page-label').textContent()).toBe('1–10 of 1234');
    await page.getByRole('button', { name: 'Share results' }).click();
    await page.locator('ion-popover ion-item', { hasText: 'JSON' }).click();
    const shared = () => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);
    await expect.poll(async () => (await shared()).length).toBe(1);
    // Parsing is good enough for `x` and the row count, but it rounds integers beyond 2^53. `big`
    // is therefore checked in the raw text: 9007199254740993 + 1234 = 9007199254742227.
    const rows = JSON.parse((await shared())[0]) as { x: number }[];
    expect(rows.length).toBe(1234);
    expect(rows.at(-1)!.x).toBe(1234);
    // Exact beyond 2^53, also for rows that stayed in the worker.
    expect((await shared())[0]).toContain('{"x":1234,"big":9007199254742227}');
    await context.close();
  });

  it(
    'shows the first page of a large result before its last row exists, and the count grows',
    { timeout: 150_000 },
    async () => {
      const { page, context } = await phone();
      await passIntro(page);
      // The first 600 rows come at once; the last one only after twenty million more steps.
      await editor(page).fill(
        'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 20000000) ' +
          'SELECT x FROM c WHERE x <= 600 OR x = 20000000;',
      );
      await runButton(page).click();
      const count = page.locator('.vostrel-row-count');
      // The plus sign marks a count that may still grow. The final text has none, which is how the
      // checks below tell a running result from an ended one.
      await expect.poll(() => count.textContent()).toMatch(/^\d+\+ rows$/);
      expect((await cells(page))[1]).toBe('1');
      // Raised while rows still arrive, the sheet stays raised when they end: the count ends
      // the same result, not a new one. (A sheet still rising ignores the request: it is asked again.)
      const results = sheet(page);
      // The request is repeated by the poll: each attempt asks for the breakpoint and then reads
      // back where the sheet is.
      await expect
        .poll(() =>
          results.evaluate(async (m: HTMLIonModalElement) => {
            await m.setCurrentBreakpoint(0.85);
            return m.getCurrentBreakpoint();
          }),
        )
        .toBe(0.85);
      // Confirms that rows were still arriving when the sheet was raised. If the result had
      // already ended, the check after the last row would prove nothing.
      expect(await count.textContent()).toMatch(/^\d+\+ rows$/);
      // The 600 early rows plus the single late one.
      await expect.poll(() => count.textContent(), { timeout: 90_000 }).toBe('601 rows');
      // at rest: two frames on, and no move of the sheet under way
      await expect
        .poll(() =>
          results.evaluate(async (m: HTMLIonModalElement) => {
            // The first frame lets a pending change be applied and the second lets its animation
            // start, so a move about to begin is not missed.
            await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
            // Ionic moves the wrapper inside the modal's shadow root, so the animations are looked
            // up there and not on the modal itself.
            const moving = m
              .shadowRoot!.querySelector('.modal-wrapper')!
              .getAnimations()
              .some((a) => a.playState === 'running');
            // The word can never equal 0.85, so the poll goes on until the sheet has stopped
            // moving, and the height is judged at rest.
            return moving ? 'moving' : m.getCurrentBreakpoint();
          }),
        )
        .toBe(0.85);

      // A new run while a large result still streams lets that run go, and the scratch
      // database keeps its tables.
      await run(page, "CREATE TABLE kept (v); INSERT INTO kept VALUES ('still here');");
      await editor(page).fill(
        'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 50000000) SELECT x, x * 2 FROM c;',
      );
      await runButton(page).click();
      // The next run must start while this one is still streaming, so wait for the first part of
      // the count.
      await expect.poll(() => count.textContent()).toMatch(/^\d+\+ rows$/);
      await run(page, 'SELECT v FROM kept;');
      // Replacing a streaming run keeps the scratch tables, unlike cancelling a runaway statement
      // on the scratch database, which resets it.
      expect((await cells(page))[1]).toBe('still here');
      await context.close();
    },
  );

  it('starts offline once the service worker has the app', async () => {
    const { page, context } = await phone();
    await passIntro(page);
    // Resolves once a worker is active for this page's scope; an active worker does not yet mean
    // that it controls this page.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The first page was loaded before the worker: the next load is the worker's.
    await page.reload();
    // The network may be cut after this point: a controlled page shows that the reload already
    // went through the worker.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await editor(page).waitFor();
    await context.setOffline(true);
    // Counted on the server's side. An unchanged number after the offline reload shows that the
    // document came from the worker's copy; `?? 0` covers a path without a recorded request.
    const before = server.hits.get('/tools/vostrel/') ?? 0;
    await page.reload();
    await editor(page).waitFor();
    expect(server.hits.get('/tools/vostrel/') ?? 0).toBe(before);
    await run(page, 'SELECT 40 + 2;');
    expect((await cells(page))[1]).toBe('42');
    await closeSheet(page);
    // The test has not activated chinook before, so this also shows that the sample database can
    // be opened without a network.
    await activate(page, 'chinook');
    await run(page, 'SELECT Name FROM artists WHERE ArtistId = 1;');
    expect((await cells(page))[1]).toBe('AC/DC');
    await context.close();
  });

  it('announces a new version with Reload and switches only when asked', { timeout: 150_000 }, async () => {
    const { page, context } = await phone();
    await passIntro(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await editor(page).waitFor();
    await editor(page).fill('SELECT 1; -- typed before the update');
    const oldWorker = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
    // The flag lives on this load's `window`. A reload brings a new `window` without it, so its
    // presence tells whether the page has been reloaded.
    await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true));
    // A browser takes a worker script as new when its bytes differ, so an added comment is enough
    // to make an update without changing what the worker does.
    server.replace('sw.js', (b) => Buffer.concat([b, Buffer.from('\n// the next version\n')]));
    try {
      // Asks for the update check now instead of waiting for the browser to make one by itself.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      const notice = page.locator('ion-toast', { hasText: 'A new version of SQL Vostrel is ready.' });
      // The new worker first fetches every file it keeps: slow on a loaded machine too.
      await notice.waitFor({ timeout: 90_000 });
      // Nothing reloads by itself: the page and what was typed are still there.
      expect(await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(true);
      expect(await editor(page).inputValue()).toBe('SELECT 1; -- typed before the update');
      await notice.getByRole('button', { name: 'Reload' }).click();
      // The new worker activates before the page reloads: slow on a loaded machine.
      await page.waitForFunction(() => !(window as unknown as { sameLoad?: boolean }).sameLoad, undefined, {
        timeout: 90_000,
      });
      await editor(page).waitFor();
      // The URL is the same because the new script is served under the old name. What shows the
      // switch is the next check: no worker is left waiting, so the new one has been activated.
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(oldWorker);
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting)).toBeNull();
    } finally {
      // In `finally` because the server is shared: later tests must get the built script again,
      // even when this one fails.
      server.replace('sw.js', undefined);
    }
    await context.close();
  });

  it('cancels a runaway statement within a second; committed rows of the file stay', async () => {
    const { page, context } = await phone();
    await passIntro(page);
    // An aggregate gives no row until its input ends, and two billion steps outlast the test, so
    // the run stays in the Running state until it is cancelled.
    const runaway =
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 2000000000) SELECT count(*) FROM c;';
    // Starts the runaway on whichever source is active, cancels it, and returns the time from tap
    // to message along with the message. It closes the sheet, so it can be called again on the
    // same page.
    const cancel = async () => {
      await editor(page).fill(runaway);
      await runButton(page).click();
      const overlay = page.getByRole('alertdialog', { name: 'Running' });
      await overlay.waitFor();
      // Timed in the page, from the tap to the text in the open sheet: the browser's own clock,
      // without the test driver's checks before a click.
      await page.evaluate(() => {
        const w = window as unknown as { __tap?: number; __shown?: number };
        // Cleared because the helper runs twice on one page: `??=` below would otherwise keep the
        // first call's tap time.
        w.__tap = w.__shown = undefined;
        // The capture phase on `document` takes the time before the button's own handler runs, so
        // the work that handler does is included.
        document.addEventListener('click', () => (w.__tap ??= performance.now()), { capture: true, once: true });
        // Attributes are watched as well as added nodes, because the sheet counts as open through
        // its `show-modal` class, which can change without a node being added.
        new MutationObserver((_, seen) => {
          // Changes before the tap are ignored, so an earlier message cannot be taken for the
          // answer to this cancel.
          if (w.__tap === undefined || !document.querySelector('ion-modal.show-modal .vostrel-error-text')) return;
          w.__shown = performance.now();
          seen.disconnect();
        }).observe(document.body, { subtree: true, childList: true, attributes: true });
      });
      await overlay.getByRole('button', { name: 'Cancel' }).click();
      await sheet(page).locator('.vostrel-error-text').waitFor();
      // Both times come from the page's `performance.now()`, so their difference is in
      // milliseconds of one clock.
      const took = await page.evaluate(() => {
        const w = window as unknown as { __tap: number; __shown: number };
        return w.__shown - w.__tap;
      });
      const text = await sheet(page).locator('.vostrel-error-text').textContent();
      await closeSheet(page);
      return { took, text };
    };
    // A first run brings the results sheet's code, so the runaway goes out in the tap itself.
    await run(page, 'SELECT 1;');
    await closeSheet(page);
    const scratch = await cancel();
    // The scratch database lives in memory and goes with the run that is ended, which is why the
    // user is told about the reset. For a database file the message further down is plain
    // "Cancelled".
    expect(scratch.text).toBe('Cancelled; the scratch database was reset');
    expect(scratch.took).toBeLessThan(1000);

    await activate(page, 'chinook');
    // There is no BEGIN, so each statement commits on its own before the runaway starts.
    await run(page, "CREATE TABLE before_cancel (v); INSERT INTO before_cancel VALUES ('committed');");
    await closeSheet(page);
    const file = await cancel();
    expect(file.text).toBe('Cancelled');
    expect(file.took).toBeLessThan(1000);
    // A new SQLite worker answers, and the committed rows are there.
    await run(page, 'SELECT v FROM before_cancel;');
    expect((await cells(page))[1]).toBe('committed');
    await context.close();
  });

  it('a file whose run was ended keeps every commit: it opens again, and downloads whole in rollback mode', async () => {
    const { page, context } = await phone();
    await passIntro(page);
    await activate(page, 'chinook');
    const runaway =
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 2000000000) SELECT count(*) FROM c;';
    /** Runs `sql`, whose statements commit one by one until the last runs away, and ends it. */
    const endedAfter = async (sql: string) => {
      await editor(page).fill(`${sql}\n${runaway}`);
      await runButton(page).click();
      const overlay = page.getByRole('alertdialog', { name: 'Running' });
      await overlay.waitFor();
      await overlay.getByRole('button', { name: 'Cancel' }).click();
      // Polled for the exact text: an error with another wording would mean that a statement
      // failed by itself before the cancel took effect.
      await expect.poll(() => sheet(page).locator('.vostrel-error-text').textContent()).toBe('Cancelled');
      await closeSheet(page);
    };
    await endedAfter('CREATE TABLE ended (n); INSERT INTO ended VALUES (1); INSERT INTO ended VALUES (2);');
    await run(page, "SELECT group_concat(n, ',') FROM ended;");
    // Both inserts committed before the run was ended, and the file opens again for a new run.
    expect((await cells(page))[1]).toBe('1,2');
    await closeSheet(page);
    // No further run opens the file between this one and the download, so row 3 has to reach the
    // downloaded copy without a later query's help.
    await endedAfter('INSERT INTO ended VALUES (3);');

    await openDrawer(page);
    await panel(page).getByRole('button', { name: 'Add data source' }).click();
    await page.locator('ion-popover ion-item', { hasText: 'SQLite' }).click();
    await page.locator('[data-testid="sqlite-editor"]').getByRole('button', { name: 'Pick a database file' }).click();
    const picker = page.locator('[data-testid="file-picker"]');
    // The wait for the download is started together with the click; started after it, the event
    // could already have passed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      picker.getByRole('button', { name: 'Download chinook.db', exact: true }).click(),
    ]);
    const saved = path.join(tmp, 'ended.db');
    await download.saveAs(saved);
    // Bytes 18 and 19 of the header: 1 for rollback mode, 2 for the write-ahead log.
    expect([...fs.readFileSync(saved).subarray(18, 20)]).toEqual([1, 1]);
    // Read by a separate SQLite library outside the browser, so the check does not depend on the
    // app's own engine.
    const db = new Database(saved, { readonly: true });
    // `pluck` returns the first column's values instead of row objects, hence the plain list of
    // numbers. The 3 comes from the second ended run.
    expect(db.prepare('SELECT n FROM ended ORDER BY n').pluck().all()).toEqual([1, 2, 3]);
    expect(db.prepare('PRAGMA integrity_check').pluck().get()).toBe('ok');
    db.close();
    await context.close();
  });

  it('imports a database file, downloads it again, and creates a new one', async () => {
    const upload = path.join(tmp, 'upload.db');
    const db = new Database(upload);
    db.exec("CREATE TABLE imported (id INTEGER PRIMARY KEY, label TEXT); INSERT INTO imported VALUES (1, 'one');");
    // Closed before the upload, so that the file is complete on disk when the browser reads it.
    db.close();
    const { page, context } = await phone();
    await passIntro(page);
    await openDrawer(page);
    await panel(page).getByRole('button', { name: 'Add data source' }).click();
    await page.locator('ion-popover ion-item', { hasText: 'SQLite' }).click();
    const editorSheet = page.locator('[data-testid="sqlite-editor"]');
    await editorSheet.getByRole('button', { name: 'Pick a database file' }).click();
    const picker = page.locator('[data-testid="file-picker"]');
    // The listing has loaded once a known file shows; the import starts after that.
    await picker.locator('[data-testid="entry-chinook.db"]').waitFor();
    // Sets the file on the input directly, so no file dialog of the system is involved.
    await picker.locator('[data-testid="import-input"]').setInputFiles(upload);
    await picker.locator('[data-testid="entry-upload.db"]').waitFor();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      picker.getByRole('button', { name: 'Download upload.db', exact: true }).click(),
    ]);
    const saved = path.join(tmp, 'downloaded.db');
    await download.saveAs(saved);
    // Byte for byte the same, compared before a query has run on the imported copy: import and
    // download do not rewrite the file.
    expect(fs.readFileSync(saved).equals(fs.readFileSync(upload))).toBe(true);

    const newDialog = page.locator('ion-alert', { hasText: 'New SQLite database' });
    await picker.getByRole('button', { name: 'New Database' }).click();
    await newDialog.locator('input').fill('notes.db');
    await newDialog.locator('button', { hasText: 'OK' }).click();
    // Picking an entry closes the picker, which the next line waits for, and fills the form behind
    // it. upload.db is chosen here, not the database just created.
    await picker.locator('[data-testid="entry-upload.db"]').click();
    await picker.waitFor({ state: 'detached' });
    // The form holds a path relative to the app's storage, not the path on the computer the file
    // came from.
    expect(await editorSheet.locator('input[aria-label="File name"]').inputValue()).toBe('databases/upload.db');
    await editorSheet.locator('input[aria-label="Name"]').fill('upload');
    await editorSheet.getByRole('button', { name: 'Save' }).click();
    await editorSheet.waitFor({ state: 'detached' });
    await row(page, 'upload').locator('.dsv-activate').first().click();
    await page.getByRole('tab', { name: 'upload' }).waitFor();
    // Closes the drawer through the element's own method, so that it does not cover the editor for
    // the run that follows.
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.close());
    await run(page, 'SELECT label FROM imported;');
    // The row was written outside the browser, so reading it back shows that the source points at
    // the imported file.
    expect((await cells(page))[1]).toBe('one');
    await context.close();
  });

  it('says plainly that server data sources need the host: Run, Test Connection and Introspect', async () => {
    const { page, errors, context } = await phone();
    await passIntro(page);
    await activate(page, 'RNA Read Only PSQL');
    await runButton(page).click();
    await sheet(page).locator('.vostrel-error-text').waitFor();
    expect(await sheet(page).locator('.vostrel-error-text').textContent()).toBe(NEEDS_HOST);
    await closeSheet(page);

    await openDrawer(page);
    await sourceMenu(page, 'RNA Read Only PSQL', 'Introspect Data Source');
    // Matches a part of the sentence; the form below and the run above show it in full.
    await page.locator('ion-toast', { hasText: 'need the SQL Vostrel host' }).waitFor();

    await sourceMenu(page, 'RNA Read Only PSQL', 'Edit Data Source');
    const form = page.locator('[data-testid="server-editor"]');
    await form.getByRole('button', { name: 'Test Connection' }).click();
    await form.getByText(NEEDS_HOST).waitFor();
    // Nothing of this is a crash.
    const log = await page.evaluate(
      () =>
        new Promise<{ kind: string; message?: string }[]>((resolve, reject) => {
          // Opened without a version number, which takes the database at whatever version the app
          // has created.
          const req = indexedDB.open('vostrel');
          req.onsuccess = () => {
            const all = req.result.transaction('log').objectStore('log').getAll();
            all.onsuccess = () => resolve(all.result as { kind: string; message?: string }[]);
            all.onerror = () => reject(all.error);
          };
        }),
    );
    // Two separate records are checked: the app's own log must hold no entry of kind "error", and
    // the browser must have reported none either. A refused action is an answer to the user, not a
    // failure.
    expect(log.filter((e) => e.kind === 'error')).toEqual([]);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});

describe('embedded PostgreSQL in the page', () => {
  it('is made, runs PostgreSQL, keeps its data across a reload and runs offline', async () => {
    const { page, errors, context } = await phone();
    await passIntro(page);
    // The second argument names the data source shown in the drawer, the third the embedded
    // database behind it.
    await addEmbeddedDatabase(page, 'pglearn', 'learn');
    await activate(page, 'pglearn');

    // The engine's first start (fetching it, making the database) takes a while: wait for it.
    await editor(page).fill('SELECT 1;');
    await runButton(page).click();
    // The long limit covers the engine's first start. Later runs on the started engine can then
    // use the `run` step.
    await sheet(page).locator('.vostrel-output-title').waitFor({ timeout: 150_000 });
    await expect.poll(() => runButton(page).isEnabled()).toBe(true);
    await closeSheet(page);

    // PostgreSQL's SQL, exact int8, the affected count, PostgreSQL's own error text.
    await run(
      page,
      'CREATE TABLE t (n int8, j jsonb); INSERT INTO t VALUES (9007199254740993, \'{"a": [1, 2]}\') RETURNING n, j;',
    );
    // The int8 value is 2^53 + 1 and would be rounded as a JavaScript number; the jsonb text keeps
    // PostgreSQL's own spacing.
    expect(await cells(page)).toEqual(['', '9007199254740993', '{"a": [1, 2]}']);
    expect(await sheet(page).locator('.vostrel-affected-rows').textContent()).toBe('1 affected row ');
    await closeSheet(page);
    await run(page, 'SELECT sum(x) FROM generate_series(1, 10) AS x; SELECT 1 / 0;');
    // The first statement succeeds and the second fails; the pattern leaves room for whatever the
    // message adds after PostgreSQL's text.
    expect(await sheet(page).locator('.vostrel-error-text').textContent()).toMatch(/division by zero/);
    await closeSheet(page);

    // Kept in the browser: there after a reload, with the service worker now in control.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    // Needed for the offline part below: the page must be under the worker's control before the
    // network goes.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.getByRole('tab', { name: 'pglearn' }).waitFor();
    await run(page, 'SELECT n FROM t UNION ALL SELECT 2;');
    // The int8 value is still exact after being stored and read back by a new page load.
    expect((await cells(page))[1]).toBe('9007199254740993');
    // A query counts its rows, as PostgreSQL's own "SELECT 2" says.
    expect(await sheet(page).locator('.vostrel-affected-rows').textContent()).toBe('2 affected rows ');
    await closeSheet(page);

    // Offline, the engine comes from the service worker's cache.
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('tab', { name: 'pglearn' }).waitFor();
    await editor(page).fill("SELECT count(*) AS n, string_agg(j->>'a', ',') FROM t;");
    await runButton(page).click();
    // The reload ended the page's engine, so this run starts it anew and gets the long limit
    // again.
    await sheet(page).locator('.vostrel-output-title').waitFor({ timeout: 150_000 });
    // `slice(1)` drops the empty leading cell. `->>` gives the array as text, so the one stored
    // row yields "[1, 2]".
    expect((await cells(page)).slice(1)).toEqual(['1', '[1, 2]']);

    expect(realErrors(errors)).toEqual([]);
    await context.close();
  }, 300_000);
});

describe('the embedded engine in the page', () => {
  const assets = path.join(projectRoot, 'dist/ui/assets');
  // Built files carry a changing part in their names, so they are found by pattern. The `!`
  // assumes that the build contains a match.
  const asset = (pattern: RegExp) => fs.readdirSync(assets).find((f) => pattern.test(f))!;
  // Expected twice below: as the error text of a run in the app, and as the raw answer of an
  // engine worker started on its own.
  const refusal = 'The embedded database "life" is open in another tab or window. Close it there first.';

  it('fetches its files with progress in bytes, streams rows, takes COPY data, cancels by ending its worker, refuses a second tab, is deleted', async () => {
    const { page, errors, context } = await phone();
    await passIntro(page);
    await addEmbeddedDatabase(page, 'pglife', 'life');

    // Half the engine's WebAssembly comes, the rest waits: the run says how far the fetch is.
    const total = ['pglite.wasm', 'initdb.wasm', 'pglite.data']
      .map((f) => fs.statSync(path.join(projectRoot, 'node_modules/@electric-sql/pglite/dist', f)).size)
      .reduce((a, b) => a + b, 0);
    // Has to be in place before the first run makes the page ask for the engine. The returned
    // function lets the rest of the file through.
    const release = server.gate(`assets/${asset(/^pglite-.*\.wasm$/)}`);
    try {
      await activate(page, 'pglife');
      await editor(page).fill("CREATE TABLE kept (v text); INSERT INTO kept VALUES ('before');");
      await runButton(page).click();
      const status = page.getByRole('alertdialog', { name: 'Running' }).getByRole('status');
      // Megabytes of a million bytes with one decimal: a total of 12,345,678 bytes would read "of
      // 12.3 MB".
      const shown = `of ${(total / 1e6).toFixed(1)} MB`;
      await expect.poll(() => status.textContent(), { timeout: 30_000 }).toMatch(/^Loading PostgreSQL… \d+\.\d of /);
      const text = (await status.textContent())!;
      expect(text.endsWith(shown)).toBe(true);
      // Turned back into bytes to be compared with `total`. While the gate is closed the number
      // must lie strictly between nothing and everything.
      const loaded = Number(/… (\d+\.\d) of/.exec(text)![1]) * 1e6;
      expect(loaded).toBeGreaterThan(0);
      expect(loaded).toBeLessThan(total);
    } finally {
      // In `finally`, so that a failed check does not leave the file held back on the shared
      // server.
      release();
    }
    await sheet(page).locator('.vostrel-output-title').waitFor({ timeout: 150_000 });
    await expect.poll(() => runButton(page).isEnabled()).toBe(true);
    // The run that was waiting for the engine goes on after the release and ends without an error,
    // so the table `kept` exists from here on.
    expect(await sheet(page).locator('.vostrel-error-text').count()).toBe(0);
    await closeSheet(page);

    // Rows come in parts: the first page shows while the last ones are still read.
    await editor(page).fill(
      'SELECT g, pg_sleep(CASE WHEN g = 3000 THEN 2 ELSE 0 END) AS pause FROM generate_series(1, 3000) AS g;',
    );
    await runButton(page).click();
    const count = page.locator('.vostrel-row-count');
    // Row 3000 sleeps for two seconds, which leaves time to see the unfinished count while the
    // earlier rows are already shown.
    await expect.poll(() => count.textContent(), { timeout: 30_000 }).toMatch(/^\d+\+ rows$/);
    expect((await cells(page))[1]).toBe('1');
    await expect.poll(() => count.textContent(), { timeout: 30_000 }).toBe('3000 rows');
    await closeSheet(page);

    // COPY … FROM stdin takes the data lines after it; a bad line is named as the PostgreSQL runner names it.
    await run(
      page,
      'CREATE TABLE copied (n int, t text);\nCOPY copied FROM stdin;\n1\tone\n2\ttwo\n\\.\nSELECT sum(n) FROM copied;',
    );
    // 1 + 2, from the two data lines. The `\.` line ends the data, and the SELECT after it runs as
    // an ordinary statement.
    expect((await cells(page))[1]).toBe('3');
    await closeSheet(page);
    await run(page, 'COPY copied FROM stdin;\n3\tthree\nfour\t4\n\\.\n');
    expect(await sheet(page).locator('.vostrel-error-text').textContent()).toContain(
      'invalid input syntax for type integer: "four"\nCOPY copied, line 2, column n: "four"',
    );
    await closeSheet(page);

    // Cancel ends the engine's worker within seconds; the next run starts a new one on the kept data.
    await editor(page).fill('SELECT pg_sleep(60);');
    // Sleeps far longer than the waits below allow, so the sheet cannot open because the statement
    // ended by itself.
    await runButton(page).click();
    const overlay = page.getByRole('alertdialog', { name: 'Running' });
    await overlay.getByRole('button', { name: 'Cancel' }).click();
    const cancelled = Date.now();
    await sheet(page).locator('.vostrel-error-text').waitFor({ timeout: 10_000 });
    expect(Date.now() - cancelled).toBeLessThan(5000);
    expect(await sheet(page).locator('.vostrel-error-text').textContent()).toBe('Cancelled');
    await closeSheet(page);

    // With its engine ended, a second tab takes the database: this tab is refused, and waits for nothing.
    const other = await context.newPage();
    // An image of the same origin shares locks and storage with the app without running it, so
    // this tab does not ask to take the app over.
    await other.goto(`${server.url}icons/app-192.png`);
    // This tab stays in front, as the one the user looks at (a tab behind has its timers slowed).
    await page.bringToFront();
    // The prefix followed by the database name. It has to be the name the engine itself asks for,
    // or the tab under test would not be refused.
    const lock = 'vostrel-embedded-life';
    await other.evaluate(
      (name) =>
        new Promise<void>((taken) => {
          // A web lock is held until the promise returned by its callback settles. `taken` reports
          // that the lock is granted, while the second promise keeps it until `release` is called
          // from the test.
          void navigator.locks.request(name, () => {
            taken();
            return new Promise<void>((r) => ((window as unknown as { release: () => void }).release = r));
          });
        }),
      lock,
    );
    await run(page, 'SELECT v FROM kept;');
    expect(await sheet(page).locator('.vostrel-error-text').textContent()).toBe(refusal);
    await closeSheet(page);
    await other.evaluate(() => (window as unknown as { release: () => void }).release());
    // The subquery in RETURNING sees the table as it was before this INSERT, so the answer is
    // "before" without "after". It also shows that the row written before the cancel is still
    // there.
    await run(page, "INSERT INTO kept VALUES ('after') RETURNING (SELECT string_agg(v, ',') FROM kept);");
    expect((await cells(page))[1]).toBe('before');
    await closeSheet(page);

    // While this tab's engine holds the database, one started in the other tab is refused.
    const answer = await other.evaluate(
      (url) =>
        new Promise<{ ok: boolean; error?: { message: string } }>((resolve) => {
          const w = new Worker(url, { type: 'module' });
          // The first message is taken as the answer, and the worker is ended at once so that it
          // leaves nothing running in the other tab.
          w.onmessage = (ev) => {
            resolve(ev.data);
            w.terminate();
          };
          // Speaks to the engine's worker directly, so the refusal is shown to come from the
          // engine and not from the app's interface around it.
          w.postMessage({ id: 1, op: 'open', name: 'life' });
        }),
      `${server.url}assets/${asset(/^pgliteEngine-.*\.js$/)}`,
    );
    expect(answer).toMatchObject({ ok: false, error: { message: refusal } });
    await run(page, "SELECT string_agg(v, ',' ORDER BY v) FROM kept;");
    // Both rows, in sorted order: the refused attempt did not disturb the engine that holds the
    // database.
    expect((await cells(page))[1]).toBe('after,before');
    await closeSheet(page);

    // Deleting the database closes its engine first; it starts empty on the next run.
    await openDrawer(page);
    await sourceMenu(page, 'pglife', 'Delete Database');
    await page
      .locator('ion-alert', { hasText: 'Delete the database "life"' })
      .locator('button', { hasText: 'OK' })
      .click();
    await page.locator('ion-toast', { hasText: 'Database "life" deleted' }).waitFor();
    await activate(page, 'pglife');
    await run(page, 'SELECT count(*) FROM kept;');
    // The data source is still listed and usable after the deletion; its next run finds a new,
    // empty database in which the table is unknown.
    expect(await sheet(page).locator('.vostrel-error-text').textContent()).toMatch(/relation "kept" does not exist/);

    expect(realErrors(errors)).toEqual([]);
    await context.close();
  }, 300_000);
});

describe('which platform', () => {
  it('a page served by a host uses the host and keeps no offline copy', async () => {
    // Uses a host of its own instead of the static server, and stops it in `finally` so that a
    // failed check does not leave it running.
    const host = await startHost();
    try {
      const { page, context } = await openPhone(host.url);
      // This host has no seeded settings, so the introduction is the first thing to appear.
      await page.locator('.vostrel-intro-page').first().waitFor();
      expect(await page.locator('meta[name="vostrel-platform"]').getAttribute('content')).toBe('host');
      // The contrast to the offline test above: with a host present no service worker is
      // registered.
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
      await context.close();
    } finally {
      await host.stop();
    }
  });
});

describe('a second tab', () => {
  it('says the app is open in another tab, takes it over when asked, and keeps what the first tab wrote', async () => {
    const first = await phone();
    await passIntro(first.page);
    // A page of the same context shares the first tab's storage, which is what makes the two
    // compete for the app.
    const second = await first.context.newPage();
    await second.goto(server.url);
    await second.getByText('SQL Vostrel is open in another tab. Close it there, or use this tab instead.').waitFor();
    // Long enough to wait for a pause in typing before it is saved: the hand-over saves it at once.
    const typed = `-- typed just before the other tab took over\nSELECT 1;\n${'-- more\n'.repeat(200)}`;
    await editor(first.page).fill(typed);
    await second.getByRole('button', { name: 'Use this tab' }).click();

    const moved = 'SQL Vostrel was moved to another tab. What you did here was saved first.';
    await first.page.getByText(moved).waitFor();
    // The text has to travel from the first tab's editor through the saved state into the second;
    // polled because the second tab starts up after the hand-over.
    await expect.poll(() => editor(second).inputValue()).toBe(typed);
    // The database files came along too.
    await activate(second, 'chinook');
    await run(second, "CREATE TABLE tabs (v); INSERT INTO tabs VALUES ('second tab');");
    await closeSheet(second);

    // And back again.
    await first.page.getByRole('button', { name: 'Use this tab' }).click();
    await second.getByText(moved).waitFor();
    await first.page.getByRole('tab', { name: 'chinook' }).waitFor();
    await run(first.page, 'SELECT v FROM tabs;');
    // The table was created in the second tab, so the first one is reading the current file and
    // not what it had before the move.
    expect((await cells(first.page))[1]).toBe('second tab');
    await first.context.close();
  });

  it('takes over from a tab too busy to answer in time', async () => {
    const first = await phone();
    await passIntro(first.page);
    const second = await first.context.newPage();
    await second.goto(server.url);
    await second.getByText('SQL Vostrel is open in another tab. Close it there, or use this tab instead.').waitFor();
    // The first tab's page is stuck for longer than the second waits for an answer.
    const stuck = first.page.evaluate(() => {
      // A busy loop blocks the page's only thread, so for eight seconds it can handle no message
      // from the other tab.
      const until = Date.now() + 8000;
      while (Date.now() < until);
    });
    // Clicked while the loop still runs: `stuck` was deliberately not awaited above.
    await second.getByRole('button', { name: 'Use this tab' }).click();
    // The first tab can react again after this, and has to find out that the app has moved on
    // without its answer.
    await stuck;
    await first.page.getByText('SQL Vostrel was moved to another tab. What you did here was saved first.').waitFor();
    await run(second, 'SELECT 6 * 7;');
    expect((await cells(second))[1]).toBe('42');
    await first.context.close();
  });
});
