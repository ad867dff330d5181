/*
 * Drives the app end to end in a phone-sized page and checks how data sources are seeded, listed
 * in the drawer's tree, added, edited, deleted and queried. Small helpers open the drawer, find
 * rows, fill sheets and run SQL, and the tests compose them. Results are checked on the page and
 * again behind it, by reading the host's stores or opening the database files on disk. Tests of
 * one group mostly share a host, so records and settings left by one test are there for the next,
 * and some later tests need them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import {
  freshMariaDbDatabase,
  freshPostgresDatabase,
  hasServer,
  mariaDbAdminQuery,
  pgAdminQuery,
  server,
  type MariaDbInfo,
  type PostgresInfo,
} from '../test-support/servers/index.js';
import {
  callHost,
  freshSeededHost as freshHost,
  stopSeededHosts,
  openPhone,
  readSetting,
  screenshot,
  seedSettings,
  type TestHost,
} from './harness';

// Hosts are stopped once for the whole file, so the groups below need no teardown of their own for
// them.
afterAll(stopSeededHosts);

/** A phone page; a failing test leaves a picture of it behind. */
async function phone(url: string, opts: Parameters<typeof openPhone>[1] = {}) {
  // The failure hook is registered after the page has opened, so a failure inside openPhone itself
  // leaves no picture.
  const p = await openPhone(url, opts);
  const name = expect.getState().currentTestName ?? 'test';
  onTestFailed(async () => {
    // A test that has already closed its context has no page left to draw, and taking a screenshot
    // of it would throw.
    if (!p.page.isClosed()) await screenshot(p.page, `failed-${name}`);
  });
  return p;
}

/**
 * Covers just the fields the tests read by name. Stored records hold more, such as userName and
 * databaseName, which is why one test casts to a looser type. For a SQLite source, host holds the
 * file path and port is 0.
 */
interface Stored {
  dataSources: { id: string; name: string; database: number; host: string; port: number; password: string }[];
}
/**
 * Reads the list from the host's secure store and not from the page, so it shows what was really
 * saved. The value is JSON text; null or an empty string counts as no sources. The array keeps
 * store order, which can differ from the order of the rows in the tree.
 */
async function storedSources(host: TestHost): Promise<Stored['dataSources']> {
  const json = (await callHost(host, 'vostrel.secure', 'read', '_kDataSourcesKey')) as string | null;
  return json ? (JSON.parse(json) as Stored).dataSources : [];
}

/**
 * Polls about every 100 ms until the probe gives something other than undefined; null, false and 0
 * count as success. The deadline is checked after the probe, so it runs at least once even with ms
 * = 0. A probe that throws ends the wait at once with its own error.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const panel = (page: Page) => page.locator('.dsv-panel');
/**
 * hasText matches any part of the row's text, ignoring case, and first() takes the topmost match.
 * So 'chinook' finds the source header although the 'chinook.db' row below it matches too, while
 * 'chinook.db' skips the header.
 */
const row = (page: Page, text: string) => panel(page).locator('.vt-row', { hasText: text }).first();
/**
 * Level 1 rows are the data sources. allInnerTexts does not wait for rows to appear, so callers
 * first wait for a known row or poll this.
 */
const headerTexts = (page: Page) => panel(page).locator('.vt-row[aria-level="1"] .dsv-text').allInnerTexts();

/**
 * Returns at once when the panel already shows, so tests can call it without knowing whether the
 * drawer is open.
 */
async function openDrawer(page: Page): Promise<void> {
  if (await panel(page).isVisible()) return;
  await page.getByRole('button', { name: 'Data sources' }).first().click();
  await panel(page).waitFor({ state: 'visible' });
  // let the drawer finish sliding in
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('menu-animating'));
  await page.waitForTimeout(300);
}

/**
 * Closes the menu through its element's own method and waits until the panel has left the DOM, not
 * merely the screen. Reopening therefore has to build the tree again, which the expansion test
 * relies on. Callers that have just activated a source ignore a failure here.
 */
async function closeDrawer(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.close());
  await panel(page).waitFor({ state: 'detached' });
}

/**
 * The popover is looked up on the page and not inside the row, because it is not part of the row's
 * markup.
 */
async function headerMenu(page: Page, source: string, item: string): Promise<void> {
  await row(page, source).getByRole('button', { name: 'Data source actions' }).click();
  await page.locator('ion-popover ion-item', { hasText: item }).click();
}

/**
 * The optional picture has to be taken between opening the menu and choosing the item, since the
 * choice moves on to the editor sheet.
 */
async function addMenu(page: Page, item: 'SQLite' | 'MySQL' | 'Postgres', picture?: string): Promise<void> {
  await panel(page).getByRole('button', { name: 'Add data source' }).click();
  if (picture) {
    await page.locator('ion-popover ion-item', { hasText: item }).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, picture);
  }
  await page.locator('ion-popover ion-item', { hasText: item }).click();
}

/**
 * Keys are the inputs' exact aria-labels. Each value replaces what the input held, and fields not
 * named keep theirs, so a test can later correct just the password or the port.
 */
async function fill(page: Page, sheet: string, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) {
    await page.locator(`[data-testid="${sheet}"] input[aria-label="${label}"]`).fill(value);
  }
}

/**
 * The :visible filter skips editors that are in the DOM but not shown, so this is the editor of
 * the tab in front.
 */
const sqlEditor = (page: Page) => page.locator('textarea[aria-label="SQL editor"]:visible').first();

/** Replaces the current tab's text and runs it (whole-script mode is the default). */
async function runWhole(page: Page, sql: string): Promise<void> {
  const editor = sqlEditor(page);
  await editor.fill(sql);
  await page.getByRole('button', { name: 'Run' }).first().click();
}

/**
 * Builds a real database with one known row. It is closed before the path is returned, so the file
 * is complete when a test uploads it. A second call with the same directory and name would throw,
 * because the table already exists.
 */
function sqliteFile(dir: string, name: string): string {
  const f = path.join(dir, name);
  const db = new Database(f);
  db.exec("CREATE TABLE imported (id INTEGER PRIMARY KEY, label TEXT); INSERT INTO imported VALUES (1, 'one');");
  db.close();
  return f;
}

describe('first start', () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await freshHost();
  });

  it('seeds the sample first, then the demo, once; the tree lists both', async () => {
    const { page } = await phone(host.url);
    await openDrawer(page);
    await row(page, 'RNA Read Only PSQL').waitFor();
    expect(await headerTexts(page)).toEqual(['chinook', 'RNA Read Only PSQL']);
    await screenshot(page, 'datasources-first-start');
    const stored = await storedSources(host);
    expect(stored.map((s) => s.name)).toEqual(['chinook', 'RNA Read Only PSQL']);
    // The sample is a file source: its host is a path relative to the host's data directory, as
    // the existsSync check below confirms, and port 0 means there is no network port.
    expect(stored[0]).toMatchObject({ database: 2, host: 'databases/chinook.db', port: 0 });
    expect(stored[1]).toMatchObject({ database: 1, host: '127.0.0.1', port: 5432, password: 'NWDMCE5xdipIjRrp' });
    expect(fs.existsSync(path.join(host.dataDir, 'databases', 'chinook.db'))).toBe(true);
    // the demo password is kept out of the settings box and of the page's code
    const all = (await callHost(host, 'vostrel.settings', 'snapshot')) as [string, unknown][];
    expect(JSON.stringify(all)).not.toContain('NWDMCE5xdipIjRrp');
    // Joins the scripts of the built UI, so dist/ui must have been built and the tests started
    // from the project root; without the folder readdirSync throws.
    const bundle = fs
      .readdirSync(path.join(process.cwd(), 'dist/ui/assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => fs.readFileSync(path.join(process.cwd(), 'dist/ui/assets', f), 'utf8'))
      .join('');
    expect(bundle).not.toContain('NWDMCE5xdipIjRrp');
    // the sample's schema was stored by seeding
    const schema = await until('the sample schema', () => readSetting(host, `introspection.${stored[0].id}`));
    expect(schema.type).toBe('text');

    // a reload adds nothing
    await page.reload();
    await openDrawer(page);
    await row(page, 'RNA Read Only PSQL').waitFor();
    expect(await headerTexts(page)).toEqual(['chinook', 'RNA Read Only PSQL']);
    expect((await storedSources(host)).length).toBe(2);
    await page.context().close();
  });

  it('activating the sample opens its tab with the starter script; one statement of it runs', async () => {
    // Switches this host to running one statement at a time, in place of the whole-script default
    // that runWhole relies on. Set before the page opens, so the page starts in that mode.
    await seedSettings(host, { RunnerMode: 1 });
    const { page } = await phone(host.url);
    await openDrawer(page);
    await row(page, 'chinook').locator('.dsv-activate').first().click();
    await page.getByRole('tab', { name: 'chinook' }).waitFor();
    await closeDrawer(page).catch(() => undefined);
    const editor = sqlEditor(page);
    // The tab can be there before its text is, so the script is read only once its first comment
    // has arrived.
    await expect.poll(() => editor.inputValue(), { timeout: 10_000 }).toContain('-- This is a test chinook database');
    const script = await editor.inputValue();
    // Puts the caret inside the word SELECT: if the statement starts at 200, this is 205, just
    // before the T. The key press below moves it to 206, still within the same statement.
    const at = script.indexOf('SELECT * FROM employees;') + 5;
    await editor.evaluate((el, pos) => {
      const ta = el as HTMLTextAreaElement;
      ta.focus();
      ta.setSelectionRange(pos, pos);
    }, at);
    await page.keyboard.press('ArrowRight');
    await page.getByRole('img', { name: 'Single Statement' }).first().waitFor();
    // the statement under the caret is published 350 ms after it moved
    await page.waitForTimeout(800);
    await screenshot(page, 'datasources-chinook-single');
    await page.getByRole('button', { name: 'Run' }).first().click();
    // The sample's employees table has 8 rows, so this total shows that the statement under the
    // caret ran and not another one of the script.
    await expect.poll(() => page.locator('.vostrel-page-label').innerText(), { timeout: 10_000 }).toContain('of 8');
    expect(await page.locator('.vostrel-results-table thead').innerText()).toContain('LastName');
    await page.context().close();
  });
});

describe('the tree', () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await freshHost();
  });

  it('introspecting shows the 11 tables with their columns; expansion survives reopening and a reload', async () => {
    const { page } = await phone(host.url);
    await openDrawer(page);
    await row(page, 'chinook').waitFor();
    await headerMenu(page, 'chinook', 'Introspect Data Source');
    const chinook = row(page, 'chinook');
    await chinook.getByRole('button', { name: 'Expand' }).click();
    await row(page, 'chinook.db').getByRole('button', { name: 'Expand' }).click();
    // Tree levels: 1 is the source, 2 its database, 3 a table, 4 a column.
    const tables = panel(page).locator('.vt-row[aria-level="3"]');
    await expect.poll(() => tables.count()).toBe(11);
    expect(await tables.allInnerTexts()).toEqual(
      expect.arrayContaining(['albums', 'artists', 'employees', 'invoice_items', 'playlist_track', 'tracks']),
    );
    await row(page, 'employees').getByRole('button', { name: 'Expand' }).click();
    const columns = panel(page).locator('.vt-row[aria-level="4"]');
    // Just employees is expanded, so every level 4 row is one of its 15 columns.
    await expect.poll(() => columns.count()).toBe(15);
    expect(await columns.first().innerText()).toMatch(/EmployeeId\s+INTEGER/);
    await screenshot(page, 'datasources-tree-schema');

    // A row's label carries one of two classes, so both are matched. The texts come back in tree
    // order, from the source down to the table.
    const expandedRows = async () =>
      panel(page)
        .locator('.vt-row[aria-expanded="true"] .dsv-text, .vt-row[aria-expanded="true"] .dsv-scroll-text')
        .allInnerTexts();
    expect(await expandedRows()).toEqual(['chinook', 'chinook.db', 'employees']);
    await closeDrawer(page);
    await openDrawer(page);
    // Polled, because the restored expansion may show up a moment after the drawer has opened.
    await expect.poll(expandedRows).toEqual(['chinook', 'chinook.db', 'employees']);
    await page.reload();
    await openDrawer(page);
    await expect.poll(expandedRows).toEqual(['chinook', 'chinook.db', 'employees']);
    // collapsing forgets the key
    await row(page, 'employees').getByRole('button', { name: 'Collapse' }).click();
    // Three rows were expanded and one has been collapsed, so the saved list must shrink from 3
    // keys to 2. Until that write lands the probe gives undefined and polling goes on.
    const saved = await until('the expanded keys', async () => {
      const v = await readSetting(host, '_kExpandedNodes');
      return v && v.type === 'list' && v.value.length === 2 ? v.value : undefined;
    });
    // Keys are kept in the order of expansion, so after the source's own key comes that of its
    // database row.
    expect(saved[1]).toMatch(/^database_/);
    await page.context().close();
  });
});

describe('the server editor', () => {
  it('takes credentials of 256 characters, pasted too, and stores one record for a double tap on Save', async () => {
    const host = await freshHost();
    const { page } = await phone(host.url);
    await openDrawer(page);
    // The count before adding lets slice(before) below pick out the new records: with the two
    // seeded sources it is 2, and slice(2) starts at the third.
    const before = (await storedSources(host)).length;
    await addMenu(page, 'Postgres');
    const sheet = page.locator('[data-testid="server-editor"]');
    await sheet.getByText('New Data Source').waitFor();
    const user = 'u'.repeat(256);
    const database = 'd'.repeat(256);
    await fill(page, 'server-editor', { Name: 'long', Host: '127.0.0.1', Database: database, Username: user });
    // a generated password, pasted
    const password = 'Xk9#qL2$vR7!mZ4&tW8*pN3@hB6^cF5%';
    const field = sheet.locator('input[aria-label="Password"]');
    await field.focus();
    // insertText delivers the whole string in one input event without key presses, as a paste
    // does, so a field that handled typed keys alone would fail here.
    await page.keyboard.insertText(password);
    expect(await field.inputValue()).toBe(password);
    expect(await sheet.locator('input[aria-label="Username"]').inputValue()).toBe(user);
    // Both clicks happen in one synchronous call, so the second arrives before any asynchronous
    // work of the first can finish. Two Playwright clicks would leave time for the sheet to close
    // in between.
    await sheet.getByRole('button', { name: 'Save' }).evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await sheet.waitFor({ state: 'detached' });
    await row(page, 'long').waitFor();
    // a second record would land right after the first
    await page.waitForTimeout(500);
    const added = (await storedSources(host)).slice(before) as unknown as Record<string, unknown>[];
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ name: 'long', userName: user, databaseName: database, password });
    expect(await panel(page).locator('.vt-row', { hasText: 'long' }).count()).toBe(1);
    await page.context().close();
  });
});

describe('a large tree', () => {
  it('50 data sources and a schema of 500 tables: only expanded rows are drawn', async () => {
    // Marks the demo as already added, so it is not seeded and the total stays at the 50 sources
    // plus the sample.
    const host = await freshHost({ demoPsqlAdded: true });
    // The index is padded to 12 digits to give each source a distinct, UUID-shaped id; i = 7 ends
    // in 000000000007.
    const sources = Array.from({ length: 50 }, (_, i) => ({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      name: `source ${i}`,
      database: 2,
      host: `databases/s${i}.db`,
      port: 0,
      userName: '',
      password: '',
      secure: false,
      databaseName: '',
      collation: '',
    }));
    const big = sources[0];
    const tables = Array.from({ length: 500 }, (_, i) => ({
      name: `t${i}`,
      columns: Array.from({ length: 8 }, (_, c) => ({
        name: `c${c}`,
        type: 'TEXT',
        notNull: false,
        primaryKey: c === 0,
      })),
    }));
    // Stores a ready-made schema for the first source, as JSON text, so its 500 tables can be
    // shown without a database file behind it.
    await seedSettings(host, { [`introspection.${big.id}`]: JSON.stringify({ dataSourceId: big.id, tables }) });
    // Opens the page without loading the app, because the source list has to be in the store
    // before the first load reads it.
    const { page } = await phone(host.url, { navigate: false });
    // chinook is seeded on load; the 50 are stored first
    await callHost(host, 'vostrel.secure', 'write', '_kDataSourcesKey', JSON.stringify({ dataSources: sources }));
    await page.goto(host.url);
    const t0 = Date.now();
    await openDrawer(page);
    await row(page, 'source 49').waitFor();
    const opened = Date.now() - t0;
    // All sources are collapsed, so the rows are the 50 stored ones plus chinook, 51 in all.
    expect(await panel(page).locator('.vt-row').count()).toBe(51);
    // 'source 0' is not part of any other name, whereas 'source 1' would also match 'source 10' to
    // 'source 19'.
    await row(page, 'source 0').getByRole('button', { name: 'Expand' }).click();
    const t1 = Date.now();
    // The database row is found by its key, 'database_' plus the source id, so its label does not
    // matter.
    await panel(page)
      .locator('.vt-row[data-key="database_' + big.id + '"]')
      .getByRole('button', { name: 'Expand' })
      .click();
    await expect.poll(() => panel(page).locator('.vt-row[aria-level="3"]').count()).toBe(500);
    const expanded = Date.now() - t1;
    // columns of closed tables are not drawn
    expect(await panel(page).locator('.vt-row[aria-level="4"]').count()).toBe(0);
    // The times are printed for information; no limit is asserted on them.
    console.log(`large tree: drawer with 51 sources in ${opened} ms, 500 tables shown in ${expanded} ms`);
    await page.context().close();
  });
});

// Needs both servers, as the later tests expect the sources of both. The tests depend on their
// order: the first two add 'Postgres test' and 'MySQL test', the next one expects both rows, and
// the last deletes the Postgres one. Running a later test alone fails.
describe.runIf(hasServer('postgres') && hasServer('mariadb'))('server data sources', () => {
  let host: TestHost;
  let pgInfo: PostgresInfo;
  let myInfo: MariaDbInfo;
  beforeAll(async () => {
    [pgInfo, myInfo] = await Promise.all([
      server('postgres').then((s) => freshPostgresDatabase(s)),
      server('mariadbPlain').then((s) => freshMariaDbDatabase(s)),
    ]);
    await pgAdminQuery(pgInfo, `CREATE TABLE pets (name text); INSERT INTO pets VALUES ('rex')`);
    // The table is created through the admin connection, so the ordinary user that the app logs in
    // with needs rights on it before it can select from it.
    await pgAdminQuery(pgInfo, `GRANT ALL ON pets TO ${pgInfo.user}`);
    await mariaDbAdminQuery(myInfo, `CREATE TABLE birds (name varchar(20))`);
    await mariaDbAdminQuery(myInfo, `INSERT INTO birds VALUES ('tweety')`);
    host = await freshHost();
  });

  // The const assertions keep the kinds as literal types, which addMenu's item parameter requires.
  it.each([['Postgres', 'pets', 'rex'] as const, ['MySQL', 'birds', 'tweety'] as const])(
    'a %s data source: validation, Test Connection, save and a run',
    async (kind, table, value) => {
      const info = kind === 'Postgres' ? pgInfo : myInfo;
      const { page } = await phone(host.url);
      await openDrawer(page);
      await addMenu(page, kind, kind === 'Postgres' ? 'datasources-add-menu' : undefined);
      const sheet = page.locator('[data-testid="server-editor"]');
      await sheet.getByText('New Data Source').waitFor();
      // A new server source starts with the usual port of its kind already filled in.
      expect(await sheet.locator('input[aria-label="Port"]').inputValue()).toBe(kind === 'MySQL' ? '3306' : '5432');
      // neither Escape nor a tap outside closes the sheet
      await page.keyboard.press('Escape');
      await page.mouse.click(5, 5);
      await page.waitForTimeout(300);
      expect(await sheet.isVisible()).toBe(true);
      // The port has a default, so it has to be made invalid to get its message; the other fields
      // are still empty and give theirs. One Save must therefore show all six messages.
      await fill(page, 'server-editor', { Port: '-1' });
      await sheet.getByRole('button', { name: 'Save' }).click();
      for (const text of [
        'Name can not be empty',
        'Host can not be empty',
        'Port should be a positive number',
        'Database name can not be empty',
        'Username can not be empty',
        'Password can not be empty',
      ]) {
        // The exact match matters: 'Name can not be empty' is also part of the database name and
        // username messages, and waiting on several matches at once is an error in Playwright.
        await sheet.getByText(text, { exact: true }).waitFor();
      }
      await fill(page, 'server-editor', {
        Name: `${kind} test`,
        Host: info.host,
        Port: String(info.port),
        Database: info.database,
        Username: info.user,
        Password: 'wrong-password',
      });
      // A wrong password first proves that the test really logs in: the expected text is the
      // server's own refusal, worded differently by each kind.
      await sheet.getByRole('button', { name: 'Test Connection' }).click();
      await sheet.locator('.ds-editor-outcome.failed').waitFor();
      expect(await sheet.locator('.ds-editor-outcome.failed').innerText()).toMatch(
        kind === 'MySQL' ? /Access denied/ : /password authentication failed/,
      );
      if (kind === 'Postgres') await screenshot(page, 'datasources-server-editor');
      // The rest of the sheet is left as it was, so the password alone turns the outcome from
      // failed to OK.
      await fill(page, 'server-editor', { Password: info.password });
      await sheet.getByRole('button', { name: 'Test Connection' }).click();
      await sheet.getByText('Connection Test OK').waitFor();
      await sheet.getByRole('button', { name: 'Save' }).click();
      await sheet.waitFor({ state: 'detached' });
      await row(page, `${kind} test`).waitFor();
      expect((await storedSources(host)).map((s) => s.name)).toContain(`${kind} test`);

      await row(page, `${kind} test`).locator('.dsv-activate').first().click();
      await closeDrawer(page).catch(() => undefined);
      await runWhole(page, `SELECT name FROM ${table};`);
      // The expected value does not occur in the query, so finding it on the page means that the
      // row came back from the server.
      await expect.poll(() => page.locator('body').innerText(), { timeout: 10_000 }).toContain(value);
      await page.context().close();
    },
  );

  it('editing keeps the id and the place in the store, and moves the row to the end', async () => {
    const { page } = await phone(host.url);
    await openDrawer(page);
    await row(page, 'MySQL test').waitFor();
    const before = await storedSources(host);
    await headerMenu(page, 'RNA Read Only PSQL', 'Edit Data Source');
    const sheet = page.locator('[data-testid="server-editor"]');
    await sheet.getByText('Edit Data Source').waitFor();
    expect(await sheet.locator('input[aria-label="Port"]').inputValue()).toBe('5432');
    await fill(page, 'server-editor', { Name: 'RNA edited', Port: '5433' });
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet.waitFor({ state: 'detached' });
    // Store and tree differ here on purpose: the edited source is drawn last, yet it keeps index 1
    // in the store, as the checks below show.
    await expect.poll(() => headerTexts(page)).toEqual(['chinook', 'Postgres test', 'MySQL test', 'RNA edited']);
    const after = await storedSources(host);
    expect(after.map((s) => s.id)).toEqual(before.map((s) => s.id));
    expect(after[1]).toMatchObject({ name: 'RNA edited', port: 5433 });
    // Opening the editor again shows that it loads the saved port and not the default.
    await headerMenu(page, 'RNA edited', 'Edit Data Source');
    expect(await sheet.locator('input[aria-label="Port"]').inputValue()).toBe('5433');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('deleting the active data source closes its tab', async () => {
    const { page } = await phone(host.url);
    await openDrawer(page);
    await row(page, 'Postgres test').waitFor();
    await row(page, 'Postgres test').locator('.dsv-activate').first().click();
    const tab = page.getByRole('tab', { name: 'Postgres test' });
    await tab.waitFor();
    // Activating a source may or may not leave the drawer open; this call copes with both.
    await openDrawer(page);
    await headerMenu(page, 'Postgres test', 'Delete Data Source');
    await page
      .locator('ion-alert', { hasText: 'Delete this Data Source?' })
      .locator('button', { hasText: 'OK' })
      .click();
    // Deletion is checked in three places: the row, the open tab and the stored list.
    await expect.poll(() => headerTexts(page)).not.toContain('Postgres test');
    await tab.waitFor({ state: 'detached' });
    expect((await storedSources(host)).map((s) => s.name)).not.toContain('Postgres test');
    await page.context().close();
  });
});

describe('SQLite files', () => {
  let host: TestHost;
  let tmp: string;
  beforeAll(async () => {
    host = await freshHost();
    // Holds the files that play the part of the user's device, apart from the host's own data
    // directory.
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-upload-'));
  });
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

  it('New Database in the picker, then a data source on it that runs CREATE TABLE', async () => {
    const { page } = await phone(host.url);
    await openDrawer(page);
    await addMenu(page, 'SQLite');
    const sheet = page.locator('[data-testid="sqlite-editor"]');
    // Saving the untouched form must bring up both messages and keep the sheet open, since the
    // test goes on in it.
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet.getByText('Data Source Name can not be empty').waitFor();
    await sheet.getByText('File can not be empty').waitFor();
    await sheet.getByRole('button', { name: 'Pick a database file' }).click();
    const picker = page.locator('[data-testid="file-picker"]');
    await picker.locator('[data-testid="entry-chinook.db"]').waitFor();
    await picker.getByRole('button', { name: 'Help' }).click();
    const help = page.locator('ion-alert', { hasText: 'Database location' });
    // innerText gives a line break only where the text is drawn on a new line, so this also checks
    // that the alert does not fold the break into a space.
    expect(await help.locator('.alert-message').innerText()).toContain(
      'can only access files in its own Application directory.\nIf you already have a database file',
    );
    await help.locator('button', { hasText: 'OK' }).click();
    await help.waitFor({ state: 'detached' });

    // A locator is looked up afresh on each use, so this one serves both times the dialog is
    // opened.
    const newDialog = page.locator('ion-alert', { hasText: 'New SQLite database' });
    await picker.getByRole('button', { name: 'New Database' }).click();
    await newDialog.locator('input').fill('bad/name');
    await newDialog.locator('button', { hasText: 'OK' }).click();
    await page.getByText('A file name must not contain "/" or "\\".').waitFor();
    // The dialog closes even when the name is refused, so the test waits for it to go and opens a
    // new one for the valid name.
    await newDialog.waitFor({ state: 'detached' });
    await picker.getByRole('button', { name: 'New Database' }).click();
    await newDialog.locator('input').fill('notes.db');
    await newDialog.locator('button', { hasText: 'OK' }).click();
    await picker.locator('[data-testid="entry-notes.db"]').click();
    await picker.waitFor({ state: 'detached' });
    // Picking an entry fills in its path relative to the data directory, in the same form as the
    // seeded sample's host.
    expect(await sheet.locator('input[aria-label="File name"]').inputValue()).toBe('databases/notes.db');
    await fill(page, 'sqlite-editor', { Name: 'notes' });
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet.waitFor({ state: 'detached' });
    await row(page, 'notes').locator('.dsv-activate').first().click();
    await closeDrawer(page).catch(() => undefined);
    await runWhole(page, 'CREATE TABLE memo (body TEXT);');
    // Looks in the file itself, through a new read-only connection for each try, closed even if
    // the query throws. get() gives undefined while the table is missing, which keeps the polling
    // going.
    await until('the new table', async () => {
      const db = new Database(path.join(host.dataDir, 'databases', 'notes.db'), { readonly: true });
      try {
        return db.prepare("SELECT name FROM sqlite_master WHERE name = 'memo'").get() ? true : undefined;
      } finally {
        db.close();
      }
    });
    await page.context().close();
  });

  it('imports a SQLite file from the device and refuses one that is not a database', async () => {
    const good = sqliteFile(tmp, 'upload.db');
    const bad = path.join(tmp, 'notes.txt');
    // Fifty lines of 10 bytes make 500 bytes, more than SQLite's 100-byte file header, so the file
    // is refused for its content and not for being too short.
    fs.writeFileSync(bad, 'SELECT 1;\n'.repeat(50));
    const { page } = await phone(host.url);
    await openDrawer(page);
    await addMenu(page, 'SQLite');
    await page.locator('[data-testid="sqlite-editor"]').getByRole('button', { name: 'Pick a database file' }).click();
    const picker = page.locator('[data-testid="file-picker"]');
    await picker.locator('[data-testid="entry-chinook.db"]').waitFor();
    // Sets the file directly on the input, so no system file dialog opens.
    await picker.locator('[data-testid="import-input"]').setInputFiles(bad);
    await page.getByText('This file is not a SQLite database.').waitFor();
    await picker.locator('[data-testid="import-input"]').setInputFiles(good);
    await picker.locator('[data-testid="entry-upload.db"]').waitFor();
    await screenshot(page, 'datasources-file-picker');
    // Reads the imported copy in the host's data directory, to show that its content arrived and
    // not just its name.
    const copy = new Database(path.join(host.dataDir, 'databases', 'upload.db'), { readonly: true });
    expect(copy.prepare('SELECT label FROM imported').get()).toEqual({ label: 'one' });
    copy.close();
    expect(fs.existsSync(path.join(host.dataDir, 'databases', 'notes.txt'))).toBe(false);
    // importing the same name again asks first; Cancel keeps the file as it is
    fs.appendFileSync(path.join(host.dataDir, 'databases', 'upload.db'), Buffer.alloc(0));
    await picker.locator('[data-testid="import-input"]').setInputFiles(good);
    await page.locator('ion-alert', { hasText: 'already exists' }).locator('button', { hasText: 'Cancel' }).click();
    // download gives a copy of the file
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      picker.locator('ion-button[aria-label="Download upload.db"]').click(),
    ]);
    const saved = path.join(tmp, 'downloaded.db');
    await download.saveAs(saved);
    // Compares every byte with the uploaded file, so it covers the import, the cancelled overwrite
    // and the download together.
    expect(fs.readFileSync(saved).equals(fs.readFileSync(good))).toBe(true);
    await page.context().close();
  });
});
