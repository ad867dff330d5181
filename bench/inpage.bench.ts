// The page alone beside the page with a host, on the same work: tap on Run to the first page
// painted for a SELECT of 100,000 rows, and 10,000 INSERT statements on a SQLite file (one
// connection per run on both; in the page with a browser profile on disk, as an installed app
// has, and once in a private window). Runs alternate between the two, so both see the same
// machine. Then the installed app's cold start to the main screen, and the JavaScript the first
// screen downloads.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import {
  callHost,
  chromiumPath,
  closeBrowser,
  openPhone,
  projectRoot,
  seedSettings,
  startHost,
} from '../e2e/harness.js';
import { serveStatic } from '../test-support/staticServer.js';
import { editor, passIntro } from '../e2e/inpageSteps.js';
import { record } from './summary.js';
import { firstPageOfRun, ROWS } from './workspace.bench.js';

const RUNS = 5;
const INSERTS = 10_000;
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `${sorted(xs)[0].toFixed(0)}–${sorted(xs).at(-1)!.toFixed(0)} ms`;
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
const line = (what: string, page: number[], host: number[], goal: string) =>
  console.log(
    `${what}: in the page ${fmt(median(page))} (${spread(page)}), with a host ${fmt(median(host))} ` +
      `(${spread(host)}), n=${page.length} each: ${(median(page) / median(host)).toFixed(2)}x (goal ${goal})`,
  );

/** A method call on a platform worker of its own, from a page of the static site that runs no app. */
const CALL_IN_PAGE = `(async ([worker, base, calls]) => {
  const w = new Worker(worker, { type: 'module' });
  w.postMessage({ type: 'vostrel.init', base });
  let id = 0;
  const call = (channel, method, args) => new Promise((resolve, reject) => {
    const my = ++id;
    const on = (ev) => {
      if (ev.data.id !== my) return;
      w.removeEventListener('message', on);
      ev.data.error ? reject(new Error(ev.data.error.message)) : resolve(ev.data.result);
    };
    w.addEventListener('message', on);
    w.postMessage({ id: my, channel, method, args });
  });
  const times = [];
  for (const [channel, method, args, timed] of calls) {
    const t0 = performance.now();
    const r = await call(channel, method, args);
    if (r && r.error) throw new Error(r.error);
    if (timed) times.push(performance.now() - t0);
  }
  w.terminate();
  return times;
})`;

function fileSource(host: string) {
  return {
    id: host,
    name: host,
    database: 2,
    host,
    port: 0,
    userName: '',
    password: '',
    secure: false,
    databaseName: '',
    collation: '',
  };
}

async function coldStarts(context: BrowserContext, url: string, n: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const page = await context.newPage();
    await page.goto(url);
    await editor(page).waitFor();
    // From the start of the navigation to the main screen shown.
    out.push((await page.evaluate('performance.now()')) as number);
    await page.close();
  }
  return out;
}

async function firstScreenJs(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  let bytes = 0;
  page.on('response', (r) => {
    if (/\.m?js($|\?)/.test(new URL(r.url()).pathname))
      void r
        .body()
        .then((b) => (bytes += b.length))
        .catch(() => undefined);
  });
  await page.goto(url);
  await editor(page).waitFor();
  await page.waitForLoadState('networkidle');
  await page.close();
  return bytes;
}

export default async function (): Promise<void> {
  const host = await startHost();
  const site = await serveStatic(path.join(projectRoot, 'dist/ui'));
  try {
    await seedSettings(host, { introSeen: true, firstRun: false });
    const hostPhone = await openPhone(host.url);
    const pagePhone = await openPhone(site.url);
    await passIntro(pagePhone.page);
    await editor(hostPhone.page).waitFor();

    const inPage: number[] = [];
    const withHost: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const h = await firstPageOfRun(hostPhone.page, ROWS, `run${i}`);
      const p = await firstPageOfRun(pagePhone.page, ROWS, `run${i}`);
      // The first of each warms up.
      if (i > 0) {
        withHost.push(h);
        inPage.push(p);
      }
    }
    line(`tap on Run to first page, ${ROWS} rows x 10 columns (scratch database)`, inPage, withHost, 'at most 2x');
    const firstRatio = median(inPage) / median(withHost);
    record(
      'inPageFirstPage',
      `${firstRatio.toFixed(2)}×; ${fmt(median(inPage))} (${spread(inPage)}) / ${fmt(median(withHost))}, n=${inPage.length}`,
      firstRatio <= 2,
    );
    await hostPhone.context.close();

    // The installed app: its service worker in control, then new pages in the same browser.
    await pagePhone.page.evaluate(() => navigator.serviceWorker.ready);
    await pagePhone.page.reload();
    await pagePhone.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await pagePhone.page.close();
    const cold = await coldStarts(pagePhone.context, site.url, RUNS);
    console.log(
      `cold start of the installed app to the main screen: ${fmt(median(cold))} (${spread(cold)}), n=${cold.length} ` +
        `(goal under 1500 ms)`,
    );
    record('inPageColdStart', `${fmt(median(cold))} (${spread(cold)}, n=${cold.length})`, median(cold) < 1500);
    await pagePhone.context.close();

    // 10,000 INSERTs on a file, through the channel of each platform.
    const create = 'CREATE TABLE IF NOT EXISTS t(id INTEGER PRIMARY KEY, name TEXT, amount REAL);';
    const inserts: string[] = [];
    for (let i = 1; i <= INSERTS; i++) inserts.push(`INSERT INTO t(name, amount) VALUES ('name ${i}', ${i * 1.25});`);
    const script = inserts.join('\n');
    const worker = fs
      .readdirSync(path.join(projectRoot, 'dist/ui/assets'))
      .find((f) => /^platformWorker-.*\.js$/.test(f));
    if (!worker) throw new Error('No platform worker in dist/ui: run npm run build');
    const callFrom = async (page: Page, name: string, prefix: string): Promise<number> => {
      const [ms] = (await page.evaluate(
        `${CALL_IN_PAGE}(${JSON.stringify([
          site.url + 'assets/' + worker,
          site.url,
          [
            ['vostrel.runner', 'execute', [`c-${name}`, fileSource(name), create, true], false],
            ['vostrel.runner', 'execute', [`i-${name}`, fileSource(name), prefix + script, true], true],
          ],
        ])})`,
      )) as number[];
      return ms;
    };
    const hostFile = 'databases/bench-host.db';
    await callHost(host, 'vostrel.runner', 'execute', 'c-host', fileSource(hostFile), create, true);
    const t1 = performance.now();
    await callHost(host, 'vostrel.runner', 'execute', 'i-host', fileSource(hostFile), script, true);
    const insHost = [performance.now() - t1];
    // An installed app (or any normal tab) keeps its files on disk; a private window, as the
    // browser contexts of the tests are, keeps them in memory behind a round trip per operation.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-bench-profile-'));
    const installed = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--no-sandbox', '--disable-dev-shm-usage'],
    });
    const blank = await installed.newPage();
    await blank.goto(site.url + 'no-app-here');
    // One pass each, in one run: the page's own setting, then what a script can choose instead.
    const settings: [string, string][] = [
      ['write-ahead log, every commit synced (the page)', ''],
      ['write-ahead log, synchronous = NORMAL', 'PRAGMA synchronous = NORMAL;\n'],
      ['rollback journal, every commit synced (before)', 'PRAGMA journal_mode = DELETE;\n'],
    ];
    for (const [k, [what, prefix]] of settings.entries()) {
      const ms = await callFrom(blank, `databases/bench-${k}.db`, prefix);
      line(`${INSERTS} INSERTs on a SQLite file, one connection per run, ${what}`, [ms], insHost, 'at most 2x');
      if (k === 0)
        record(
          'inPageInserts',
          `${(ms / insHost[0]).toFixed(2)}×; ${fmt(ms)} / ${fmt(insHost[0])}, n=1`,
          ms / insHost[0] <= 2,
        );
    }
    await installed.close();
    fs.rmSync(profile, { recursive: true, force: true });
    const privateWindow = await openPhone(site.url + 'no-app-here', { navigate: true });
    const inPrivate = await callFrom(privateWindow.page, 'databases/bench-private.db', '');
    line(`${INSERTS} INSERTs on a SQLite file, the page in a private window`, [inPrivate], insHost, 'at most 2x');
    await privateWindow.context.close();

    // What the first screen (the main screen, intro seen) downloads, on a fresh start.
    const fresh = await openPhone(host.url, { navigate: false });
    const js = await firstScreenJs(fresh.context, host.url);
    console.log(
      `JavaScript the first screen downloads: ${(js / 1024).toFixed(0)} KB uncompressed (goal at most 700 KB)`,
    );
    await fresh.context.close();
  } finally {
    await Promise.all([host.stop(), site.stop(), closeBrowser()]);
  }
}
