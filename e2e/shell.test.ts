/*
 * Runs the app from its first start to a lost connection, with real hosts and an emulated phone or
 * tablet browser. Each test starts its own host, and where it needs a certain state it stores the
 * settings before the app's page loads, since the page acts on them at start. It then works the
 * page and checks what is on the screen, and often what the host has stored, polling where a write
 * may still be on its way. The hosts gather in one list that is stopped after the last test,
 * before the browser closes.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  closeBrowser,
  openPhone,
  readSetting,
  screenshot,
  seedSettings,
  startHost,
  swipe,
  type TestHost,
} from './harness';

const hosts: TestHost[] = [];
/**
 * Starts a host and puts it on the list for the final clean-up. Tests should start hosts through
 * this function, as one started directly would keep running after them.
 */
async function host(...args: Parameters<typeof startHost>) {
  const h = await startHost(...args);
  hosts.push(h);
  return h;
}
// A host that a test stopped itself is still on the list, so stop has to bear being called twice.
// The browser is closed only after all of them have stopped.
afterAll(async () => {
  await Promise.all(hosts.map((h) => h.stop()));
  await closeBrowser();
});

/**
 * Reads the host's log from its data directory, one JSON object to a line. No file yet means no
 * entries, which lets a poll begin before the first error is written. The trim drops the final
 * line break, which would otherwise leave an empty piece that JSON.parse refuses.
 */
function crashLog(h: TestHost): { kind: string; fatal?: boolean; message?: string }[] {
  const file = path.join(h.dataDir, 'logs', 'vostrel.jsonl');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));
}

/**
 * Gives source text, not a value: evaluate runs the string as an expression in the page. The trim
 * is there because a custom property can keep the space written after its colon.
 */
const cssVar = (name: string) => `getComputedStyle(document.documentElement).getPropertyValue('${name}').trim()`;

/** Buttons in the accessibility tree that have no name. */
async function unnamedButtons(page: import('playwright-core').Page): Promise<string[]> {
  // In the snapshot a name follows the role in quotes. The pattern takes lines with nothing but
  // states after the role, so "- button [disabled]:" is reported and "- button "NEXT"" is not.
  const tree = await page.locator('body').ariaSnapshot();
  return tree.split('\n').filter((l) => /^\s*- button(\s*\[[^\]]*\])*:?\s*$/.test(l));
}

describe('first start', () => {
  it('shows the introduction in the dark scheme, NEXT, NEXT, DONE reach the main page, a reload goes straight there', async () => {
    // The browser is up first: the figure is the app's start, not Chromium's.
    const { page, errors } = await openPhone('about:blank', { navigate: false });
    // The clock starts before the host does, so the total covers the start of the host as well as
    // the loading of the page.
    const started = performance.now();
    const h = await host();
    const hostReady = performance.now();
    await page.goto(h.url);
    await page.locator('.vostrel-intro-page').first().locator('img').waitFor();
    // A picture that failed to load is also "complete"; only a natural width above zero shows that
    // it can be seen.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.vostrel-intro-page img');
      return img?.complete && img.naturalWidth > 0;
    });
    // The first callback runs before a frame is painted and the second before the one after it, so
    // by then the introduction has had a frame to appear in.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Only logged, with no limit set. With the host ready after 400 ms and a total of 1500 ms, the
    // page's share is given as 1100 ms.
    const total = performance.now() - started;
    console.log(
      `first start to the introduction painted: ${total.toFixed(0)} ms ` +
        `(host ready ${(hostReady - started).toFixed(0)} ms, page ${(total - (hostReady - started)).toFixed(0)} ms; phone emulation)`,
    );

    expect(await page.evaluate(() => document.documentElement.classList.contains('vostrel-dark'))).toBe(true);
    expect(await page.evaluate(cssVar('--vostrel-primary'))).toBe('#8bd0ef');
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.vostrel-intro')!).backgroundColor)).toBe(
      'rgb(0, 0, 0)',
    );
    const title = page.getByRole('heading', { name: 'SQL Vostrel' });
    await expect(title.isVisible()).resolves.toBe(true);
    expect(await page.getByText('Run SQL queries from your mobile device').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'DONE' }).count()).toBe(0);
    expect(await unnamedButtons(page)).toEqual([]);
    await screenshot(page, 'intro-1-dark');

    // A sideways swipe turns the page; NEXT goes on to the last one, which has DONE instead.
    await swipe(page, '.vostrel-intro-pager', -300);
    await page.getByRole('img', { name: 'Page 2 of 3' }).waitFor();
    expect(await page.getByRole('heading', { name: 'SQL Editor' }).isVisible()).toBe(true);
    await screenshot(page, 'intro-2-dark');
    await page.getByRole('button', { name: 'NEXT' }).click();
    await page.getByRole('img', { name: 'Page 3 of 3' }).waitFor();
    await page.getByRole('heading', { name: 'Master SQL programming' }).waitFor({ state: 'visible' });
    // The label may change before the scrolling ends. The third page rests at twice the pager's
    // width, 780 for a width of 390, and a difference under one pixel allows for fractional
    // positions.
    await page.waitForFunction(() => {
      const el = document.querySelector('.vostrel-intro-pager')!;
      return Math.abs(el.scrollLeft - 2 * el.clientWidth) < 1;
    });
    expect(await page.getByRole('button', { name: 'NEXT' }).count()).toBe(0);
    await screenshot(page, 'intro-3-dark');
    await page.getByRole('button', { name: 'DONE' }).click();

    await page.locator('ion-app').waitFor();
    expect(await page.locator('.vostrel-intro').count()).toBe(0);
    // The main page shows without waiting for this write, so the host is asked until the value
    // arrives.
    await expect.poll(() => readSetting(h, 'introSeen')).toEqual({ type: 'bool', value: true });
    await page.waitForTimeout(300);
    await screenshot(page, 'main-dark');
    expect(await unnamedButtons(page)).toEqual([]);

    // The editor font of the table is fetched for the main page.
    await page.waitForFunction(() => document.fonts.check("16px 'Ubuntu Mono'"));

    // Uncaught errors go to the device's crash log as fatal, and the page goes on.
    await page.evaluate(() => {
      // Thrown from a timer, the error is outside the evaluate call and reaches the page's own
      // handler for uncaught errors; thrown directly, it would only reject the call in the test.
      setTimeout(() => {
        throw new Error('thrown in a timer');
      });
      void Promise.reject(new Error('rejected without a handler'));
    });
    // The two errors may be logged in either order, so the messages are sorted. The comparison is
    // with the whole list, so a third fatal entry fails the test too.
    await expect
      .poll(() =>
        crashLog(h)
          .filter((l) => l.fatal)
          .map((l) => l.message)
          .sort(),
      )
      .toEqual(['Error: rejected without a handler', 'Error: thrown in a timer']);
    expect(await page.locator('ion-app').isVisible()).toBe(true);

    await page.reload();
    await page.locator('ion-app').waitFor();
    expect(await page.locator('.vostrel-intro').count()).toBe(0);
    // The load that showed the introduction counted as the first open and the reload as the
    // second; going from the introduction to the main page adds nothing.
    expect(await readSetting(h, 'appOpenCount')).toEqual({ type: 'int', value: 2 });
    // The two errors raised on purpose are taken out; anything else the page reported still fails
    // the test.
    expect(errors.filter((e) => !/thrown in a timer|rejected without a handler/.test(e))).toEqual([]);
  });

  it('uses the light scheme when "darkTheme" is false and shows the introduction while "introSeen" is false', async () => {
    const h = await host();
    await seedSettings(h, { darkTheme: false, introSeen: false });
    const { page, errors } = await openPhone(h.url, { colorScheme: 'light' });
    await page.getByRole('heading', { name: 'SQL Vostrel' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.classList.contains('vostrel-light'))).toBe(true);
    expect(await page.evaluate(cssVar('--vostrel-primary'))).toBe('#116682');
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.vostrel-intro')!).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    await screenshot(page, 'intro-1-light');
    expect(errors).toEqual([]);
  });

  it('lays out on a tablet and starts on the main page once the introduction was seen', async () => {
    const h = await host();
    await seedSettings(h, { introSeen: true });
    const { page, errors } = await openPhone(h.url, { device: 'tablet' });
    await page.locator('ion-app').waitFor();
    expect(await page.locator('.vostrel-intro').count()).toBe(0);
    await page.waitForTimeout(300);
    await screenshot(page, 'main-tablet');
    expect(errors).toEqual([]);
  });
});

describe('appearance', () => {
  it('switches light and dark at once, fading over 200 ms, and keeps the editor theme for the session', async () => {
    const h = await host();
    await seedSettings(h, { introSeen: true });
    const { page, errors } = await openPhone(h.url);
    await page.getByRole('button', { name: 'Main menu' }).click();
    await page.getByText('Settings', { exact: true }).click();
    const dark = page.getByRole('checkbox', { name: 'Dark Theme' });
    await dark.waitFor();
    // The wait is begun before the click and awaited after it. The class is there for a moment
    // only, and a wait begun later could miss it.
    const fading = page.waitForFunction(() => document.documentElement.classList.contains('vostrel-theme-change'));
    await dark.click();
    await fading;
    await page.waitForFunction(() => document.documentElement.classList.contains('vostrel-light'));
    expect(await page.evaluate(cssVar('--ion-color-primary'))).toBe('#116682');
    // The null is the argument for the page function, which takes none; the options come third.
    await page.waitForFunction(() => !document.documentElement.classList.contains('vostrel-theme-change'), null, {
      timeout: 1000,
    });
    await expect.poll(() => readSetting(h, 'darkTheme')).toEqual({ type: 'bool', value: false });
    // The highlight theme changes with the next start only, and only without a stored one.
    expect(await readSetting(h, 'editorTheme')).toBeUndefined();
    await screenshot(page, 'settings-light');
    expect(errors).toEqual([]);
  });
});

describe('review prompt', () => {
  // The build has no review address: a prompt would have only "Not now" and cover the bars.
  it('is not shown without a review address, even at an eligible open', async () => {
    const h = await host();
    // With 1 stored, the load below makes it the second open, which the poll on the count confirms
    // before anything else is done.
    await seedSettings(h, { introSeen: true, appOpenCount: 1 });
    const { page, errors } = await openPhone(h.url);
    await expect.poll(() => readSetting(h, 'appOpenCount')).toEqual({ type: 'int', value: 2 });
    const run = page.getByRole('button', { name: 'Run' }).first();
    await run.waitFor();
    await run.click();
    await page.locator('.vostrel-results-sheet').waitFor({ timeout: 10_000 });
    // absence can only be seen after the 2 seconds at which the prompt would come
    await page.waitForTimeout(2500);
    expect(await page.getByRole('dialog', { name: 'Rate SQL Vostrel' }).count()).toBe(0);
    expect(await readSetting(h, 'askedReview2')).toBeUndefined();
    expect(errors).toEqual([]);
  });
});

describe('when the host cannot be used', () => {
  it('says so in plain words for a wrong token and a refused channel, and reconnects quietly to a host that stopped', async () => {
    const h = await host();
    const phone = await openPhone(`${h.origin}/?token=not-the-token`);
    // Read once, without polling, so the explanation has to be in the page as soon as it has
    // opened.
    expect(await phone.page.textContent('body')).toContain('access token is not the one the running host printed');

    // The page loads but its channel is refused, as after a restart with a new token.
    const refused = await openPhone(h.url, { navigate: false });
    // The route is set before the page is loaded, so even its first connection is caught. The
    // pattern wants the path to end after "channel" or go on with a query.
    await refused.page.routeWebSocket(/\/channel(\?|$)/, async (ws) => {
      // The cookies go before the socket closes, so whatever the page asks the host next comes
      // without them. The host still answers, which is what sets this case apart from an
      // unreachable one.
      await refused.context.clearCookies();
      ws.close();
    });
    await refused.page.goto(h.url);
    await refused.page.getByRole('heading', { name: 'The access token was not accepted' }).waitFor();
    expect(await refused.page.getByText('Open the address the host printed').isVisible()).toBe(true);
    await screenshot(refused.page, 'problem-token');

    // A host of its own, because it is stopped while its page is open. The introduction counts as
    // seen, so the page goes straight to the main screen.
    const seeded = await host();
    await seedSettings(seeded, { introSeen: true });
    const live = await openPhone(seeded.url);
    await live.page.locator('ion-app').waitFor();
    await seeded.stop();
    // A host that went away shows a slim line while the page tries again, not a dead end.
    await live.page.getByRole('status').filter({ hasText: 'Reconnecting…' }).waitFor();
    await screenshot(live.page, 'problem-lost');
  });

  it('explains an unreachable host when the channel never opens', async () => {
    const h = await host();
    const phone = await openPhone(h.url, { navigate: false });
    await phone.page.routeWebSocket(/\/channel(\?|$)/, (ws) => ws.close());
    // Only the page's own fetch of an address ending in a slash is refused. Other requests go
    // through, because the page must load before it can explain anything.
    await phone.page.route(/\/$/, (route, request) =>
      request.resourceType() === 'fetch' ? route.abort('connectionrefused') : route.continue(),
    );
    await phone.page.goto(h.url);
    await phone.page.getByRole('heading', { name: 'SQL Vostrel cannot reach its host' }).waitFor();
    expect(await phone.page.getByText('Start it again').isVisible()).toBe(true);
  });
});

describe('pages of other sites', () => {
  it('cannot frame the working UI, which runs under its content policy without a violation', async () => {
    const h = await host();
    await seedSettings(h, { introSeen: true });
    // The user's own tab: the app works, and nothing it loads is refused by its policy.
    const own = await openPhone(h.url);
    const violations: string[] = [];
    own.page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    // The listener was added after the first load, so the page is loaded again to have its whole
    // start observed.
    await own.page.reload();
    await own.page.locator('ion-app').waitFor();
    await own.page.getByRole('button', { name: 'Run' }).first().waitFor();
    expect(violations).toEqual([]);

    // Another port of 127.0.0.1 (any local web app) puts the UI in a frame: the browser refuses it.
    const other = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<!doctype html><iframe id="f" src="${h.url}"></iframe>`);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens. A
    // different port is enough to make it another origin.
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    try {
      const { port } = other.address() as AddressInfo;
      const attacker = await openPhone(`http://127.0.0.1:${port}/`);
      // The wait is set up before the reload, since the browser may report the refusal while the
      // page is still loading. The first load came too early for it.
      const refused = attacker.page.waitForEvent('console', (m) => /frame-ancestors|X-Frame-Options/.test(m.text()));
      await attacker.page.reload();
      await refused;
      const frame = attacker.page.frames().find((f) => f !== attacker.page.mainFrame());
      // The frame itself must exist: without one the count is undefined, not 0, and the check
      // fails.
      expect(await frame?.locator('ion-app').count()).toBe(0);
    } finally {
      // Runs after a failed check as well, so the small server does not go on listening.
      other.close();
    }
  });
});
