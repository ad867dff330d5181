/*
 * Takes the host away from a working page in several ways (killed, frozen, unreachable, restarted
 * with another token) and checks that the page says so, keeps what was typed and carries on by
 * itself. Most tests start a host on a directory of their own, open the editor, send the host a
 * signal and wait for the reconnecting line before doing more. A second host then starts on the
 * same directory and port, so that for the page it is the same host come back. The hosts and
 * directories made on the way are collected in two lists and cleared after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  closeBrowser,
  offlineEnv,
  openPhone,
  readSetting,
  screenshot,
  seedSettings,
  startHost,
  type StartHostOptions,
  touchPath,
  type TestHost,
} from './harness';

const hosts: TestHost[] = [];
const dirs: string[] = [];
afterAll(async () => {
  // The hosts stop before their directories are removed, since a running one still works in its
  // own. The list also holds hosts that a test has already killed.
  await Promise.all(hosts.map((h) => h.stop()));
  await closeBrowser();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * A host that beats every second, so a silent connection is found within a few, while a pause of
 * a busy machine is not taken for one (two silent periods end a connection).
 */
async function host(opts: StartHostOptions = {}): Promise<TestHost> {
  // The order of the spreads decides: env replaces the one that came in with opts, and the test's
  // own variables are merged last, so a test can override the heartbeat.
  const h = await startHost({ ...opts, env: { ...offlineEnv, VOSTREL_HEARTBEAT_MS: '1000', ...opts.env } });
  hosts.push(h);
  return h;
}

function dataDir(): string {
  // mkdtemp adds random characters to the prefix, so two tests never share a directory and its
  // settings.
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-e2e-conn-'));
  dirs.push(d);
  return d;
}

const editor = (page: Page) => page.getByRole('textbox', { name: 'SQL editor' }).locator('visible=true').first();
const runButton = (page: Page) => page.getByRole('button', { name: 'Run', exact: true });
/**
 * Ionic gives a modal the show-modal class when it is presented, so a results sheet that is in the
 * document but closed does not match.
 */
const sheet = (page: Page) => page.locator('ion-modal.vostrel-results-sheet.show-modal');
const reconnecting = (page: Page) => page.getByRole('status').filter({ hasText: 'Reconnecting…' });

/**
 * Pass a phone to keep its browser context, with the cookies, stored data and start scripts it
 * already has. Without one a new phone is made, and navigation happens here in both cases.
 */
async function openEditor(url: string, phone?: Awaited<ReturnType<typeof openPhone>>) {
  const p = phone ?? (await openPhone(url, { navigate: false }));
  await p.page.goto(url);
  await editor(p.page).waitFor();
  return p;
}

/** Types at the end of the editor's text, key by key. */
async function typeAtEnd(page: Page, text: string): Promise<void> {
  await editor(page).focus();
  // Focusing alone does not say where the caret is, so it is sent to the end before typing.
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

/** A finger from the screen's left edge towards its middle. */
function swipeFromLeftEdge(page: Page): Promise<void> {
  // The finger starts 4 pixels from the edge and keeps its height, so the movement can only be
  // read as a sideways swipe.
  return touchPath(
    page,
    [4, 40, 80, 120, 160, 200, 240, 280].map((x) => ({ x, y: 400 })),
  );
}

async function runAndRead(page: Page): Promise<string> {
  await runButton(page).click();
  // A run may end in a result title or in an error text. The first of either is returned, and the
  // caller tells them apart by the words.
  const out = sheet(page).locator('.vostrel-output-title, .vostrel-error-text').first();
  await out.waitFor({ timeout: 20_000 });
  return (await out.textContent()) ?? '';
}

describe('a host that goes away and comes back', () => {
  it('SIGKILL mid-typing: the page reconnects by itself, keeps what was typed meanwhile, runs again; the old address still works', async () => {
    const dir = dataDir();
    // The directory must outlive the killed host: the next one finds the settings and the access
    // token in it.
    const first = await host({ dataDir: dir, keepDataDir: true });
    await seedSettings(first, { introSeen: true, lastCode: 'SELECT 1;', firstRun: false });
    const phone = await openEditor(first.url);
    const { page, errors } = phone;
    await typeAtEnd(page, ' -- before');
    // The first part must have reached the host before the kill, so that only the second line
    // depends on the reconnection.
    await expect.poll(async () => (await readSetting(first, 'lastCode'))?.value).toBe('SELECT 1; -- before');

    // SIGKILL cannot be caught, so the host gets no chance to save anything or to say goodbye.
    await first.signal('SIGKILL');
    await reconnecting(page).waitFor();
    await screenshot(page, 'connection-reconnecting');
    // typing goes on while the host is away
    await typeAtEnd(page, '\nSELECT 2; -- during');
    // A short outage shows just the reconnecting line. The heading that takes over the page must
    // stay away so that typing can go on.
    expect(await page.getByRole('heading', { name: 'SQL Vostrel cannot reach its host' }).count()).toBe(0);

    // The page goes on calling the address it was opened with, so the new host has to take the
    // same port and, as checked next, the same token.
    const second = await host({ dataDir: dir, keepDataDir: true, port: first.port });
    expect(second.token).toBe(first.token);
    await reconnecting(page).waitFor({ state: 'detached' });
    const typed = 'SELECT 1; -- before\nSELECT 2; -- during';
    // Nothing is typed after the reconnection, so the second line can only arrive because the page
    // sends its waiting write by itself.
    await expect.poll(async () => (await readSetting(second, 'lastCode'))?.value).toBe(typed);
    expect(await runAndRead(page)).not.toMatch(/lost/);

    // The address printed before the restart opens the app in a fresh browser, with the text.
    const fresh = await openEditor(first.url);
    expect(await editor(fresh.page).inputValue()).toBe(typed);
    // Refused connections and failed loads belong to an outage and are filtered out. Any other
    // error on the page fails the test.
    expect(errors.filter((e) => !/WebSocket|ERR_CONNECTION_REFUSED|Failed to load/.test(e))).toEqual([]);
    await phone.context.close();
    await fresh.context.close();
  });

  it('a run cut by the host dying ends with the clear text and is not run again', async () => {
    const dir = dataDir();
    const first = await host({ dataDir: dir, keepDataDir: true });
    await seedSettings(first, { introSeen: true, firstRun: false });
    const phone = await openEditor(first.url);
    const { page } = phone;
    // A first run brings the results sheet's code, so the next goes out in the tap itself.
    await editor(page).fill('SELECT 1;');
    expect(await runAndRead(page)).not.toMatch(/lost/);
    await page.getByRole('button', { name: 'Close output' }).click();
    await expect.poll(() => sheet(page).locator('.vostrel-output-title').count()).toBe(0);
    // Counting to 300 million row by row keeps the statement busy long enough for the host to be
    // killed in the middle of it.
    await editor(page).fill(
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 300000000) SELECT count(*) FROM c;',
    );
    await runButton(page).click();
    // The dialog proves that the run has begun. A kill before that would test a lost connection
    // without a run.
    await page.getByRole('alertdialog', { name: 'Running' }).waitFor();
    await first.signal('SIGKILL');
    const error = sheet(page).locator('.vostrel-error-text');
    await error.waitFor();
    expect(await error.textContent()).toBe(
      'The connection to the host was lost during the run; the statement may have finished on the server.',
    );
    // Back again, the host is not asked to run the statement a second time.
    const second = await host({ dataDir: dir, keepDataDir: true, port: first.port });
    await reconnecting(page).waitFor({ state: 'detached' });
    // A statement sent again would show the running dialog once more, and the count would take
    // long enough to be seen.
    expect(await page.getByRole('alertdialog', { name: 'Running' }).count()).toBe(0);
    expect(second.output()).not.toMatch(/error/i);
    await phone.context.close();
  });

  it('a part not yet loaded says so while the host is away, and opens once it is back', async () => {
    const dir = dataDir();
    const first = await host({ dataDir: dir, keepDataDir: true });
    await seedSettings(first, { introSeen: true, firstRun: false });
    const phone = await openEditor(first.url);
    const { page } = phone;
    // The kill has to come before the drawer is opened for the first time, because its code is
    // loaded only then.
    await first.signal('SIGKILL');
    await reconnecting(page).waitFor();
    const drawer = page.getByRole('button', { name: 'Data sources' }).first();
    await drawer.click();
    await page.getByRole('alert').filter({ hasText: 'Could not load this part of SQL Vostrel' }).waitFor();
    await host({ dataDir: dir, keepDataDir: true, port: first.port });
    await reconnecting(page).waitFor({ state: 'detached' });
    // The drawer is still open with the message in it. It is closed through the menu's own method,
    // whose promise evaluate waits for, so the next click opens it anew and loads the part again.
    await page.keyboard.press('Escape');
    await page.locator('ion-menu.vostrel-drawer').evaluate((m: HTMLIonMenuElement) => m.close());
    await drawer.click();
    await page.getByText('Data Sources', { exact: true }).waitFor();
    expect(await page.getByRole('alert').filter({ hasText: 'Could not load' }).count()).toBe(0);
    await phone.context.close();
  });

  it('the toolkit starts its idle-time helpers and the drawer swipes open though the host went away before the page was idle', async () => {
    const first = await host();
    await seedSettings(first, { introSeen: true, firstRun: false });
    const phone = await openPhone(first.url, { navigate: false });
    const { page, errors } = phone;
    // The page stays busy (no idle callback runs) until the host is gone.
    await page.addInitScript(() => {
      const held: (() => void)[] = [];
      const w = window as unknown as { requestIdleCallback: unknown; releaseIdle: () => void };
      // Callbacks are kept instead of run. What push returns, the new length, serves as the handle
      // and is never zero. When released, a callback gets a deadline that claims 50 milliseconds
      // are left.
      w.requestIdleCallback = (run: IdleRequestCallback) =>
        held.push(() => run({ didTimeout: false, timeRemaining: () => 50 }));
      // splice empties the list before the first callback runs, so one that asks for more idle
      // time is queued for a later release and does not extend this loop.
      w.releaseIdle = () => held.splice(0).forEach((run) => run());
    });
    await openEditor(first.url, phone);
    await first.signal('SIGKILL');
    await reconnecting(page).waitFor();
    // From here on the idle work runs with no host to load from, so the code it needs must already
    // be in the page.
    await page.evaluate(() => (window as unknown as { releaseIdle: () => void }).releaseIdle());
    // The focus helper marks a button focused from the keyboard.
    await expect
      .poll(async () => {
        // Focus goes to the editor first so that every try is a fresh move to the button. Focusing
        // an already focused button would change nothing.
        await editor(page).focus();
        await runButton(page).focus();
        // The focused button sits in the shadow root of its component, and the class is set on
        // that component. Outside a shadow root host is undefined, and the button itself is looked
        // at.
        return runButton(page).evaluate((b) =>
          ((b.getRootNode() as ShadowRoot).host ?? b).classList.contains('ion-focused'),
        );
      })
      .toBe(true);
    // The drawer opens by a finger from the screen's edge: the menu's gesture code came with it.
    await expect
      .poll(async () => {
        // The swipe is part of the poll, because a finger that comes before the gesture code is
        // ready has no effect and must be repeated.
        await swipeFromLeftEdge(page);
        return page.locator('ion-menu.vostrel-drawer.show-menu').count();
      })
      .toBe(1);
    // A part that was asked for while the host was gone would leave this error behind, even if the
    // drawer opened later.
    expect(errors.filter((e) => /dynamically imported module/.test(e))).toEqual([]);
    await phone.context.close();
  });

  it('what was typed during the outage survives closing the page before the host is back', async () => {
    const dir = dataDir();
    const first = await host({ dataDir: dir, keepDataDir: true });
    await seedSettings(first, { introSeen: true, lastCode: 'SELECT 1;', firstRun: false });
    const phone = await openEditor(first.url);
    await first.signal('SIGKILL');
    await reconnecting(phone.page).waitFor();
    await typeAtEnd(phone.page, ' -- offline');
    // the write waits in the page's own storage
    await phone.page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          const r = indexedDB.open('vostrel-pending-writes');
          r.onsuccess = () => {
            // Other writes may be waiting too, so all records are read and searched. The setting's
            // value is itself an object with a value field, hence the two steps.
            const all = r.result.transaction('writes').objectStore('writes').getAll();
            all.onsuccess = () =>
              resolve(
                all.result.some((w: { value?: { value?: unknown } }) => w.value?.value === 'SELECT 1; -- offline'),
              );
          };
          r.onerror = () => resolve(false);
        }),
    );
    // Only the page is closed. The context keeps its IndexedDB and cookies, and closing it would
    // throw the waiting write away.
    await phone.page.close();

    const second = await host({ dataDir: dir, keepDataDir: true, port: first.port });
    // The same browser (its stored queue) opens the app again.
    const again = await openEditor(second.origin + '/', { ...phone, page: await phone.context.newPage() });
    // The host was killed with "SELECT 1;" stored, so the longer text can come only from the
    // browser's own queue. The check after this one shows that it reaches the host as well.
    expect(await editor(again.page).inputValue()).toBe('SELECT 1; -- offline');
    await expect.poll(async () => (await readSetting(second, 'lastCode'))?.value).toBe('SELECT 1; -- offline');
    await phone.context.close();
  });

  it('a host that stops answering without closing (SIGSTOP) is found by the heartbeat; SIGCONT brings the page back', async () => {
    const h = await host();
    await seedSettings(h, { introSeen: true, firstRun: false });
    const phone = await openEditor(h.url);
    // A stopped process keeps its sockets open, so the browser gets no close event. Only the
    // missing beats show it, a few seconds later at one beat per second.
    await h.signal('SIGSTOP');
    await reconnecting(phone.page).waitFor({ timeout: 10_000 });
    await h.signal('SIGCONT');
    await reconnecting(phone.page).waitFor({ state: 'detached', timeout: 20_000 });
    await editor(phone.page).fill('SELECT 40 + 2 AS answer;');
    expect(await runAndRead(phone.page)).not.toMatch(/lost/);
    await phone.context.close();
  });

  it('a connection lost while the app first draws shows the slim line all the same', async () => {
    const first = await host();
    await seedSettings(first, { introSeen: true, firstRun: false });
    const phone = await openPhone(first.url, { navigate: false });
    // The socket drops the moment the app's frame is on the page, before its components have run
    // their effects; the host is unreachable from then on.
    await phone.page.addInitScript(() => {
      const w = window as unknown as { WebSocket: typeof WebSocket };
      const Native = w.WebSocket;
      let gone = false;
      const made: { closeHandler?: (ev: CloseEvent) => void }[] = [];
      w.WebSocket = class extends Native {
        closeHandler?: (ev: CloseEvent) => void;
        constructor(url: string | URL, protocols?: string | string[]) {
          // Once gone is set, the port in the address is replaced, so :8080/ becomes :1/ and new
          // sockets no longer reach the host. The first connection is left as it is.
          super(gone ? String(url).replace(/:\d+\//, ':1/') : url, protocols);
          made.push(this);
        }
        /**
         * The handler is remembered as well as passed on, so that it can be called later without
         * the real socket closing. This works because the page assigns onclose and does not add a
         * listener.
         */
        override set onclose(f: ((ev: CloseEvent) => void) | null) {
          this.closeHandler = f ?? undefined;
          super.onclose = f;
        }
        /**
         * A class that overrides only the setter would make onclose read as undefined, so the
         * getter has to be repeated.
         */
        override get onclose() {
          return super.onclose;
        }
      };
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.vostrel-app')) return;
        // The observer stops at the first sight of the app. Later changes to the page would
        // otherwise drop the connection again.
        observer.disconnect();
        // The flag is set before the handler is called: if the handler reconnects at once, that
        // attempt must already fail.
        gone = true;
        made.at(-1)?.closeHandler?.(new CloseEvent('close'));
      }).observe(document, { subtree: true, childList: true });
    });
    await phone.page.goto(first.url);
    await reconnecting(phone.page).waitFor();
    await phone.context.close();
  });

  it('a renewed token puts the whole-page explanation over the working app, which goes on once the new address is opened', async () => {
    const dir = dataDir();
    const first = await host({ dataDir: dir, keepDataDir: true });
    await seedSettings(first, { introSeen: true, firstRun: false, lastCode: 'SELECT 1;' });
    const phone = await openEditor(first.url);
    await first.signal('SIGKILL');
    await reconnecting(phone.page).waitFor();
    // Same directory and port as before, but another token: the page does reach a host, which then
    // refuses it. That needs the explanation and not the reconnecting line.
    const renewed = await host({ dataDir: dir, keepDataDir: true, port: first.port, args: ['--new-token'] });
    const refused = phone.page.getByRole('heading', { name: 'The access token was not accepted' });
    await refused.waitFor();
    await screenshot(phone.page, 'connection-token-renewed');
    // The new address, opened in the same browser, gives it the new cookie: the first page carries on.
    const other = await phone.context.newPage();
    // Pages of one context share their cookies, so opening the new address here lets the first
    // page in without a reload.
    await other.goto(renewed.url);
    await refused.waitFor({ state: 'detached' });
    // The explanation only lay over the app: the editor beneath it still has its text.
    expect(await editor(phone.page).inputValue()).toBe('SELECT 1;');
    await phone.context.close();
  });
});
