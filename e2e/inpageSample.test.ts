/**
 * Embedded PostgreSQL on the phone alone: the Chinook sample loaded in the page, and its SQL
 * dump restored by psql into a real PostgreSQL server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { freshPostgresDatabase, hasServer, pgAdminQuery, restoreWithPsql, server } from '../test-support/servers';
import { dumpEmbedded, loadChinookSample } from '../src/host/runner/embedded/embeddedDatabases';
import { EmbeddedEngine } from '../src/host/runner/embedded/EmbeddedEngine';
import { serveStatic, type StaticServer } from '../test-support/staticServer';
import { closeBrowser, openPhone, projectRoot, screenshot } from './harness';
import {
  activate,
  addEmbeddedDatabase,
  cells,
  closeDrawer,
  closeSheet,
  editor,
  passIntro,
  run,
  runButton,
  sheet,
  sourceMenu,
} from './inpageSteps';

let web: StaticServer;
beforeAll(async () => {
  web = await serveStatic(path.join(projectRoot, 'dist/ui'), '/tools/vostrel/');
});
afterAll(async () => {
  await closeBrowser();
  await web?.stop();
});

/** Rows per table of the bundled SQLite file, the sample's source. */
function sqliteCounts(): [string, number][] {
  const db = new Database(path.join(projectRoot, 'assets/databases/chinook.db'), { readonly: true });
  try {
    const names = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all() as string[];
    return names.map((n) => [n, db.prepare(`SELECT count(*) FROM "${n}"`).pluck().get() as number]);
  } finally {
    db.close();
  }
}

const toast = (page: import('playwright-core').Page, text: string | RegExp) =>
  page.locator('ion-toast').getByText(text);

describe.runIf(hasServer('postgres'))('embedded PostgreSQL sample and dump in the page', () => {
  it('loads the Chinook sample with the SQLite file counts, refuses a second load, and dumps the host text, which psql restores', async () => {
    const { page, context, errors } = await openPhone(web.url, { navigate: false });
    // The share sheet is a true edge: keep what reaches it.
    await context.addInitScript(() => {
      const w = window as unknown as { __shared: string[] };
      w.__shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: { text: string }) => (w.__shared.push(data.text), Promise.resolve()),
      });
    });
    // Every toast shown, to tell on a failure what the user was told.
    await context.addInitScript(() => {
      const w = window as unknown as { __toasts: string[] };
      w.__toasts = [];
      new MutationObserver((changes) => {
        for (const c of changes)
          for (const n of c.addedNodes)
            if (n instanceof HTMLElement && n.tagName === 'ION-TOAST')
              setTimeout(() => w.__toasts.push(String((n as HTMLElement & { message?: string }).message)), 0);
      }).observe(document, { childList: true, subtree: true });
    });
    onTestFailed(async () => {
      if (!page.isClosed())
        console.log(
          'toasts',
          await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts),
          errors,
        );
      if (!page.isClosed()) await screenshot(page, 'failed-inpage-embedded-sample');
    });
    await page.goto(web.url);
    await passIntro(page);

    await addEmbeddedDatabase(page, 'pgchinook', 'chinookpg');
    await activate(page, 'pgchinook');

    const expected = sqliteCounts();
    const total = expected.reduce((n, [, r]) => n + r, 0);
    // The engine's first start in a browser can take long: wait for what the user is told.
    // The engine's files come slowly, so the load waits for the engine to start. A run asked for
    // meanwhile waits behind the load: its Cancel drops it at once and leaves the load alone.
    const assets = path.join(projectRoot, 'dist/ui/assets');
    const release = web.gate(`assets/${fs.readdirSync(assets).find((f) => /^pglite-.*\.wasm$/.test(f))}`);
    try {
      await sourceMenu(page, 'pgchinook', 'Load the Chinook sample');
      await toast(page, 'Loading the Chinook sample…').waitFor({ timeout: 30_000 });
      await closeDrawer(page);
      await editor(page).fill('SELECT pg_sleep(30);');
      await runButton(page).click();
      await page.getByRole('alertdialog', { name: 'Running' }).getByRole('button', { name: 'Cancel' }).click();
      await sheet(page).locator('.vostrel-error-text').waitFor({ timeout: 10_000 });
      expect(await sheet(page).locator('.vostrel-error-text').textContent()).toBe('Cancelled');
    } finally {
      release();
    }
    await closeSheet(page);
    await toast(page, `Chinook sample loaded: ${expected.length} tables, ${total} rows`).waitFor({ timeout: 150_000 });

    // What the user was told on the way: progress by table, then the outcome, nothing after it.
    const toasts = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
    const told = toasts.filter((t) => t.includes('Chinook sample'));
    expect(told[0]).toBe('Loading the Chinook sample…');
    expect(told.at(-1)).toBe(`Chinook sample loaded: ${expected.length} tables, ${total} rows`);
    for (const t of told.slice(1, -1)) expect(t).toMatch(/^Loading the Chinook sample: \w+ \(\d+ of 11\)…$/);
    await closeDrawer(page);
    await run(page, 'SELECT count(*) FROM tracks;');
    expect((await cells(page))[1]).toBe(String(expected.find(([n]) => n === 'tracks')![1]));
    await closeSheet(page);

    // A database that has tables keeps them and says why.
    await sourceMenu(page, 'pgchinook', 'Load the Chinook sample');
    await toast(
      page,
      'Loading the sample failed: The Chinook sample goes into an empty database only; this one has tables or views.',
    ).waitFor({ timeout: 60_000 });

    await sourceMenu(page, 'pgchinook', 'Export SQL Dump');
    const shared = () => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);
    await expect.poll(async () => (await shared()).length, { timeout: 60_000 }).toBe(1);
    const dump = (await shared())[0];
    // The page writes the dump the host writes for the same sample.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-embedded-'));
    try {
      await loadChinookSample(dataDir, 'chinookpg');
      expect(dump).toBe(await dumpEmbedded(dataDir, 'chinookpg'));
    } finally {
      await EmbeddedEngine.closeAll();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }

    const target = await freshPostgresDatabase(await server('postgres'));
    const psql = restoreWithPsql(target, dump);
    expect(psql.stderr).toBe('');
    expect(psql.status).toBe(0);
    const restored: [string, number][] = [];
    for (const [table] of expected) {
      const r = await pgAdminQuery(target, `SELECT count(*)::int AS n FROM "${table}"`);
      restored.push([table, r.rows[0].n as number]);
    }
    expect(restored).toEqual(expected);
    const fks = await pgAdminQuery(target, "SELECT count(*)::int AS n FROM pg_constraint WHERE contype = 'f'");
    expect(fks.rows[0].n).toBeGreaterThan(0);

    expect(errors.filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  }, 300_000);
});
