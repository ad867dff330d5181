/*
 * Drives the SQL editor in a phone-emulating Chromium against a real host process and compares
 * what the page shows, runs and stores with what is expected. A typical test seeds settings on the
 * host, calls open for a fresh page, places text and caret with setText, acts by key or tap, and
 * reads the result back through shown or a locator. Most tests share one host, so whatever they
 * seed there outlives their page and is put back in a finally block. Tests with their own data
 * sources, first start or theme use a host of their own. Delayed effects are polled for; absences
 * are checked after a fixed wait.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DataSource } from '../src/core/datasource/DataSource';
import { DataSourcesContainer } from '../src/core/datasource/DataSourceStore';
import { DataSourcesState } from '../src/core/workspace/DataSourcesState';
import {
  freshMariaDbDatabase,
  freshPostgresDatabase,
  hasServer,
  mySqlSource,
  postgresSource,
  server,
  tlsEnv,
} from '../test-support/servers/index.js';
import {
  callHost,
  closeBrowser,
  openPhone,
  readSetting,
  screenshot,
  seedSettings,
  startHost,
  type TestHost,
  painted,
} from './harness';

/**
 * Shared by the tests that start no host of their own. Stored settings and the scratch script
 * carry over from one test to the next, so a test sets its text before it relies on any.
 */
let host: TestHost;
beforeAll(async () => {
  host = await startHost();
  await seedSettings(host, { introSeen: true });
});
// The optional call covers a failed startHost, where host is still unset; the browser must be
// closed even then.
afterAll(() => Promise.all([host?.stop(), closeBrowser()]));

// the editor of the tab shown (the others are hidden)
const area = (page: Page) => page.getByLabel('SQL editor').filter({ visible: true }).first();

/**
 * Gives a new page in its own browser context, so cookies and page state are not shared between
 * calls, while the host's stored settings are. Settings a test depends on are therefore seeded
 * before this call, and the caller closes the page.
 */
async function open(h: TestHost = host): Promise<Page> {
  const { page } = await openPhone(h.url);
  // dist/ui may be in the middle of a rebuild (it is emptied first): one more load then
  const first = () => area(page).filter({ visible: true }).first();
  // Only the first wait may fail quietly, and after 15 seconds; the wait after the reload has no
  // catch, so an editor that still does not show fails the test.
  await first()
    .waitFor({ timeout: 15_000 })
    .catch(async () => {
      await page.reload();
      await first().waitFor();
    });
  // the scratch editor gets its text a frame after it shows
  await painted(page);
  return page;
}

/** Text and selection as the text area holds them; "│" marks a collapsed caret. */
async function shown(page: Page): Promise<string> {
  // A text area reports its selection as two offsets into value, equal when nothing is selected.
  // The value "a  b" with both at 3 reads "a  │b"; "a\nb" with 0 and 3 reads "⟦a\nb⟧".
  return area(page).evaluate((ta: HTMLTextAreaElement) => {
    const { value, selectionStart: s, selectionEnd: e } = ta;
    return s === e
      ? value.slice(0, s) + '│' + value.slice(s)
      : value.slice(0, s) + '⟦' + value.slice(s, e) + '⟧' + value.slice(e);
  });
}

/** Pastes a text over everything (no automatic edits), caret at "│" or selection ⟦…⟧. */
async function setText(page: Page, marked: string): Promise<void> {
  await area(page).focus();
  // the text area may hold only part of a long text; select all brings in the whole
  await page.keyboard.press('Control+a');
  // Runs inside the page, so the marked text has to be passed in as an argument; the callback
  // cannot see the test's variables.
  await area(page).evaluate((ta: HTMLTextAreaElement, m: string) => {
    const caret = m.indexOf('│');
    let text = m;
    let s: number;
    let e: number;
    // The text must carry either "│" or the pair "⟦⟧". With neither mark, indexOf gives -1 and the
    // offsets computed below mean nothing.
    if (caret >= 0) {
      text = m.replace('│', '');
      s = e = caret;
    } else {
      s = m.indexOf('⟦');
      // Taking out "⟦" moves everything behind it one place to the left, hence the minus one. In
      // "⟦a\nb⟧" the closing mark is at 4, so the selection is 0 to 3, the whole of "a\nb".
      e = m.indexOf('⟧') - 1;
      text = m.replace('⟦', '').replace('⟧', '');
    }
    // Assigning value from script fires no input event, so one is dispatched by hand. The
    // selection is set before it, so that a listener finds text and caret already in agreement.
    ta.value = text;
    ta.setSelectionRange(s, e);
    ta.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
  }, marked);
}

/** The line numbers drawn now. */
const numbers = (page: Page) => page.locator('.vostrel-code-number').allInnerTexts();

describe('typing', () => {
  it('applies the automatic edits of typed characters', async () => {
    const page = await open();
    // Each row holds the text before, the action and the text after. Bracket closing is off here,
    // so "(" stays single. Typing "}" on a line of four spaces takes one indent of two away, and
    // Enter between braces puts the closing one on a line of its own.
    const cases: Array<[string, (p: Page) => Promise<void>, string]> = [
      ['SELECT count│', (p) => p.keyboard.type('('), 'SELECT count(│'],
      ['x {│', (p) => p.keyboard.press('Enter'), 'x {\n  │'],
      ['x {│}', (p) => p.keyboard.press('Enter'), 'x {\n  │\n}'],
      ['x\n    │', (p) => p.keyboard.type('}'), 'x\n  }│'],
      ['a│b', (p) => p.keyboard.press('Tab'), 'a  │b'],
      ['  SELECT│', (p) => p.keyboard.press('Enter'), '  SELECT\n  │'],
    ];
    // The rows share one page because setText replaces the whole text each time. The second
    // argument of expect names the row in a failure message.
    for (const [before, act, after] of cases) {
      await setText(page, before);
      await act(page);
      expect(await shown(page), before).toBe(after);
    }
    // Tab kept the focus in the editor
    expect(await area(page).evaluate((ta) => document.activeElement === ta)).toBe(true);
    await page.close();
  });

  it('closes brackets when the setting is on', async () => {
    // Seeded before open so that the page starts with the setting on; the finally block turns it
    // off again for the tests that expect a single bracket.
    await seedSettings(host, { _kAutoCloseBraces: true });
    try {
      const page = await open();
      await setText(page, 'SELECT count│');
      await page.keyboard.type('(');
      // The caret is expected behind the inserted pair, not inside it, which is why the "[" typed
      // next ends up after ")".
      expect(await shown(page)).toBe('SELECT count()│');
      await page.keyboard.type('[');
      expect(await shown(page)).toBe('SELECT count()[]│');
      await page.close();
    } finally {
      await seedSettings(host, { _kAutoCloseBraces: false });
    }
  });

  it('leaves a composition alone and applies the rules to what it commits', async () => {
    await seedSettings(host, { _kAutoCloseBraces: true });
    try {
      const page = await open();
      await setText(page, 'SELECT count│');
      // Playwright's keyboard sends plain key input and cannot leave a composition open, so the
      // DevTools protocol is used to act as an input method.
      const cdp = await page.context().newCDPSession(page);
      const compose = (text: string) =>
        cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
      await compose('(');
      // still composing: nothing is rewritten
      expect(await area(page).inputValue()).toBe('SELECT count(');
      // Commits the text: the "(" replaces the composing one instead of adding a second. Only now
      // may the closing bracket appear, and the result is polled for because it can follow the
      // commit.
      await cdp.send('Input.insertText', { text: '(' });
      await expect.poll(() => shown(page)).toBe('SELECT count()│');
      // Each call replaces the text composed so far, so the three steps leave "xyz" and not
      // "xxyxyz".
      for (const t of ['x', 'xy', 'xyz']) await compose(t);
      await cdp.send('Input.insertText', { text: 'xyz' });
      await expect.poll(() => shown(page)).toBe('SELECT count()xyz│');
      await cdp.detach();
      await page.close();
    } finally {
      await seedSettings(host, { _kAutoCloseBraces: false });
    }
  });

  it('undoes typing a word at a time and keeps the text after a reload', async () => {
    const page = await open();
    await setText(page, '│');
    await page.keyboard.type('SELECT 42');
    // One undo takes back "42" but leaves "SELECT " with its space, so the step boundary lies
    // after the space. A single redo brings the word back.
    await page.keyboard.press('Control+z');
    expect(await shown(page)).toBe('SELECT │');
    await page.keyboard.press('Control+Shift+z');
    expect(await shown(page)).toBe('SELECT 42│');
    // The scratch script is stored under lastCode some time after the typing. Reloading before it
    // has arrived would bring back an older text.
    await expect.poll(async () => (await readSetting(host, 'lastCode'))?.value).toBe('SELECT 42');
    await page.reload();
    await area(page)
      .waitFor()
      .catch(async (e) => {
        // The picture is taken before the error is thrown again, while the page still shows the
        // failed state.
        await screenshot(page, 'editor-reload-failed');
        throw e;
      });
    await expect.poll(() => area(page).inputValue()).toBe('SELECT 42');
    await page.close();
  });
});

describe('completion', () => {
  it('offers words while typing; a tap takes one, Enter stays a line break on a touch screen; a tap in the text hides it', async () => {
    await seedSettings(host, { CodeCompleteEnabled: true });
    try {
      const page = await open();
      await setText(page, '│');
      await page.keyboard.type('SELE');
      const option = page.getByRole('option').first();
      await option.waitFor();
      await page.getByRole('option', { name: 'select', exact: true }).tap();
      // Accepts either case at this point; the comparison after Enter below settles on lower case.
      await expect.poll(() => shown(page)).toMatch(/^select│$/i);
      await page.keyboard.type(' 1 FR');
      // The list has to be open before Enter is pressed. Otherwise a line break would prove
      // nothing about Enter leaving the suggestion alone.
      await option.waitFor();
      await page.keyboard.press('Enter');
      await expect.poll(() => shown(page)).toBe('select 1 FR\n│');
      await page.keyboard.type('FR');
      await option.waitFor();
      const box = (await area(page).boundingBox())!;
      // A raw tap at a screen position, five pixels inside the text area's top left corner, so it
      // lands in the text and not on a suggestion.
      await page.touchscreen.tap(box.x + 5, box.y + 5);
      await expect.poll(() => page.getByRole('option').count()).toBe(0);
      await page.close();
    } finally {
      await seedSettings(host, { CodeCompleteEnabled: false });
    }
  });
});

describe('line numbers', () => {
  it('shows 1 for an empty text and follows 1,000 lines while scrolling', async () => {
    const page = await open();
    await setText(page, '│');
    await page.keyboard.press('Backspace');
    expect(await numbers(page)).toEqual(['1']);
    await setText(page, Array.from({ length: 1000 }, (_, i) => `SELECT ${i + 1};`).join('\n') + '│');
    // Typing makes the editor bring the caret line into view. It also turns the last line into
    // "SELECT 1000; ", which is why that line is looked up by its beginning.
    await page.keyboard.type(' ');
    // the caret line is in sight, and its number beside it
    const geometry = await page.evaluate(() => {
      const nums = [...document.querySelectorAll<HTMLElement>('.vostrel-code-number')];
      const last = nums.find((n) => n.textContent === '1000')!;
      const line = [...document.querySelectorAll<HTMLElement>('.vostrel-code-line')].find((l) =>
        l.textContent?.startsWith('SELECT 1000;'),
      )!;
      const sc = document.querySelector<HTMLElement>('.vostrel-code-scroller')!.getBoundingClientRect();
      return { n: last.getBoundingClientRect(), l: line.getBoundingClientRect(), sc };
    });
    // With precision 0 the two tops may differ by less than half a pixel, which allows for
    // fractional line heights.
    expect(geometry.n.top).toBeCloseTo(geometry.l.top, 0);
    expect(geometry.l.bottom).toBeLessThanOrEqual(geometry.sc.bottom + 1);
    expect(geometry.l.top).toBeGreaterThanOrEqual(geometry.sc.top - 1);
    await screenshot(page, 'editor-1000-lines');
    await page.close();
  });

  it('keeps the gutter in place when a long line scrolls sideways', async () => {
    const page = await open();
    // About 600 characters without a line break, far wider than the 390 pixel viewport, so typing
    // at the end has to scroll sideways.
    await setText(page, 'SELECT ' + 'x, '.repeat(200) + '1│');
    await page.keyboard.type(' ');
    const scroller = page.locator('.vostrel-code-scroller');
    expect(await scroller.evaluate((e) => e.scrollLeft)).toBeGreaterThan(0);
    const gutter = await page.locator('.vostrel-code-number').first().boundingBox();
    expect(gutter!.x).toBeLessThan(42);
    await page.close();
  });
});

describe('long scripts', () => {
  it('edits where tapped far down a long script, and select all takes everything', async () => {
    const page = await open();
    const lines = Array.from({ length: 3000 }, (_, i) => `SELECT ${i + 1};`);
    await setText(page, lines.join('\n') + '│');
    const scroller = page.locator('.vostrel-code-scroller');
    const lineHeight = await page
      .locator('.vostrel-code-line')
      .first()
      .evaluate((e) => e.getBoundingClientRect().height);
    // Puts the line with index 1500, "SELECT 1501;", at the top, so "SELECT 1510;" is nine lines
    // below it and within the screen.
    await scroller.evaluate((e, y) => e.scrollTo({ top: y }), 1500 * lineHeight);
    const target = page.locator('.vostrel-code-line', { hasText: /^SELECT 1510;$/ });
    await target.waitFor();
    await painted(page);
    const box = (await target.boundingBox())!;
    await page.touchscreen.tap(box.x + 2, box.y + box.height / 2);
    // The tap only has to hit the right line; Home then moves to its start whatever column the
    // finger chose.
    await page.keyboard.press('Home');
    await page.keyboard.type('--');
    await page.keyboard.press('Control+End');
    await page.keyboard.type('Z');
    const expected = [...lines];
    // The array counts from 0, so index 1509 holds "SELECT 1510;", the line that was tapped, and
    // index 2999 holds the last one.
    expected[1509] = '--' + expected[1509];
    expected[2999] += 'Z';
    // Needed before reading the value: the text area may hold just a part of a long script until
    // everything is selected.
    await page.keyboard.press('Control+a');
    expect(await area(page).inputValue()).toBe(expected.join('\n'));
    expect(await page.locator('.vostrel-code-line', { hasText: /^SELECT 3000;Z$/ }).count()).toBe(1);
    await page.close();
  });
});

describe('alignment of text and highlighting', () => {
  const fonts: Array<[string, number]> = [
    ['Ubuntu Mono', 16],
    ['Fira Code', 13.5],
    ['JetBrains Mono', 21],
  ];
  it.each(fonts)('caret at the end of a long line sits at the end of its runs (%s %d)', async (font, size) => {
    // The size is given as a ready box value because toBoxValue would turn the whole numbers 16
    // and 21 into ints, while 13.5 would become a real.
    await seedSettings(host, { editorFont: font, editorFontSize: { type: 'real', value: size } });
    try {
      const page = await open();
      const long =
        "SELECT id, 'text' AS t, count(*) AS n -- note\n  FROM employees WHERE salary >= 1.5e3 AND name <> 'x' ";
      // Three copies with the line breaks turned into spaces make one long line, so a small error
      // in character width adds up to something measurable.
      await setText(page, long.repeat(3).replace(/\n/g, ' ') + '│');
      await page.keyboard.type('OR 1=1;');
      // Measuring before the font has loaded would compare widths in a fallback font.
      await page.evaluate(() => document.fonts.ready);
      await painted(page);
      const m = await area(page).evaluate((ta: HTMLTextAreaElement) => {
        // the text area's own layout: shrink it and read how wide and tall its text is
        const w = ta.style.width;
        const h = ta.style.height;
        // scrollWidth and scrollHeight are never smaller than the element's own box. At full size
        // they would report the box, at one pixel they report the text.
        ta.style.width = '1px';
        ta.style.height = '1px';
        const width = ta.scrollWidth;
        const height = ta.scrollHeight;
        ta.style.width = w;
        ta.style.height = h;
        ta.scrollTop = 0;
        ta.scrollLeft = 0;
        const line = document.querySelector<HTMLElement>('.vostrel-code-line')!;
        const runs = line.getBoundingClientRect();
        const areaBox = ta.getBoundingClientRect();
        return { width, height, runsRight: runs.right - areaBox.left, runsHeight: runs.height };
      });
      expect(Math.abs(m.width - m.runsRight)).toBeLessThanOrEqual(1);
      expect(Math.abs(m.height - m.runsHeight)).toBeLessThanOrEqual(1);
      await screenshot(page, `editor-align-${font}-${size}`);
      await page.close();
    } finally {
      await seedSettings(host, { editorFont: 'Ubuntu Mono', editorFontSize: { type: 'real', value: 16 } });
    }
  });
});

describe('statement under the caret', () => {
  it('outlines exactly the statement under the caret and keeps it for Run until the text or caret moves', async () => {
    // With RunnerMode 1 the statement under the caret is outlined and run; with 0 the whole script
    // counts. The finally block returns to 0, which the next test relies on.
    await seedSettings(host, { RunnerMode: 1 });
    try {
      const page = await open();
      await setText(page, 'SELECT 1;\nSELECT 2;│');
      const rects = page.locator('.vostrel-code-outline rect');
      await expect.poll(() => rects.count()).toBe(1);
      const lineHeight = await page
        .locator('.vostrel-code-line')
        .first()
        .evaluate((e) => e.getBoundingClientRect().height);
      // The caret is in the second statement, so its outline starts one line height down.
      expect(Number(await rects.first().getAttribute('y'))).toBeCloseTo(lineHeight, 0);
      // one line, not into the next statement's
      expect(Number(await rects.first().getAttribute('height'))).toBeCloseTo(lineHeight, 0);
      await screenshot(page, 'editor-statement-outline');
      // three lines outline three lines
      await setText(page, 'SELECT 1,\n  2,\n  3│;\nSELECT 4;');
      await expect.poll(async () => Number(await rects.first().getAttribute('height'))).toBeCloseTo(3 * lineHeight, 0);
      // the same statement twice is outlined at both places; a loss of focus keeps them
      await setText(page, 'SELECT 1;\nSELECT 1;│');
      await expect.poll(() => rects.count()).toBe(2);
      await area(page).evaluate((ta: HTMLTextAreaElement) => ta.blur());
      // A plain pause, because a poll for 2 would succeed at once and miss an outline that
      // disappears a moment later.
      await page.waitForTimeout(500);
      expect(await rects.count()).toBe(2);
      // Run takes the statement under the caret, and a second Run the same one
      await setText(page, 'SELECT 1 AS first_col;│\nSELECT 2 AS second_col;');
      await expect.poll(() => rects.count()).toBe(1);
      const results = page.locator('.vostrel-results-table');
      const run = page.getByRole('button', { name: 'Run', exact: true }).first();
      // Two rounds, since the first Run moves the focus out of the editor and closing the output
      // changes the page again. The second Run must still find the kept statement and not run
      // both.
      for (let i = 0; i < 2; i++) {
        await run.click();
        await results.getByText('first_col').waitFor({ timeout: 10_000 });
        expect(await results.getByText('second_col').count()).toBe(0);
        await page.getByRole('button', { name: 'Close output' }).click();
        // the closed sheet keeps its table, hidden and empty, for the next result
        await results.waitFor({ state: 'hidden' });
      }
      // a change made while the editor has no focus (Clear, a loaded file) drops it
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // Neither focus nor selection is touched, so the input event alone has to make the editor
      // drop the statement it kept.
      await area(page).evaluate((ta: HTMLTextAreaElement) => {
        ta.value = 'SELECT 3 AS third_col;\nSELECT 4 AS fourth_col;';
        ta.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
      });
      await expect.poll(() => rects.count()).toBe(0);
      await page.close();
    } finally {
      await seedSettings(host, { RunnerMode: 0 });
    }
  });

  it('finds nothing in whole-script mode', async () => {
    const page = await open();
    await setText(page, 'SELECT 1;\nSELECT 2;│');
    // Gives an outline time to appear before its absence is checked; a count of 0 right away would
    // prove nothing.
    await page.waitForTimeout(800);
    expect(await page.locator('.vostrel-code-outline rect').count()).toBe(0);
    await page.close();
  });
});

describe('bars and selection menu', () => {
  it('shows the actions bar above the coding keyboard while the keyboard is open, and runs commands', async () => {
    await seedSettings(host, { ShowEditorActions: true, codingKeyboard: true });
    try {
      const page = await open();
      await setText(page, '⟦a\nb⟧');
      // a soft keyboard takes the lower part of the screen
      await page.setViewportSize({ width: 390, height: 500 });
      const actions = page.getByRole('toolbar', { name: 'Editor actions' });
      const keys = page.getByRole('toolbar', { name: 'Coding keyboard' });
      await actions.waitFor();
      const [a, k] = [await actions.boundingBox(), await keys.boundingBox()];
      // Compares the lower edge of the actions bar with the upper edge of the keyboard bar, with
      // one pixel allowed for rounding.
      expect(a!.y + a!.height).toBeLessThanOrEqual(k!.y + 1);
      expect(await page.locator('.vostrel-bar-spacer').count()).toBe(2);
      await page.getByRole('button', { name: 'Comment Selection', exact: true }).click();
      // The first "--" goes in at the selection's start and stays outside it, while the second
      // falls within. The selection still begins at "a", and the following commands act on the
      // same two lines.
      expect(await shown(page)).toBe('--⟦a\n--b⟧');
      await page.getByRole('button', { name: 'Indent Selection', exact: true }).click();
      expect(await shown(page)).toBe('  --⟦a\n  --b⟧');
      await page.getByRole('button', { name: 'Un-Indent Selection', exact: true }).click();
      await page.getByRole('button', { name: 'Un-Comment Selection', exact: true }).click();
      expect(await shown(page)).toBe('⟦a\nb⟧');
      // Takes back just the last command, the un-commenting. The indent was removed one step
      // earlier and stays removed, so the text is "--a\n--b".
      await page.getByRole('button', { name: 'Undo', exact: true }).click();
      expect(await area(page).inputValue()).toBe('--a\n--b');
      // the selection menu: line moves first, then the usual items
      const menu = page.getByRole('menu');
      expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual([
        'Line Up',
        'Line Down',
        'Cut',
        'Copy',
        'Paste',
        'Select All',
      ]);
      await setText(page, 'one\n⟦two⟧');
      // The moved line takes its selection along, so the Tab pressed next still acts on "two".
      await menu.getByRole('menuitem', { name: 'Line Up' }).click();
      expect(await shown(page)).toBe('⟦two⟧\none');
      // Tab replaces a selection within one line by two spaces, unlike the indent command, which
      // keeps the text.
      await keys.getByRole('button', { name: 'Tab', exact: true }).click();
      await expect.poll(() => shown(page)).toBe('  │\none');
      await screenshot(page, 'editor-bars');
      await page.setViewportSize({ width: 844, height: 300 });
      // The count must reach 0, so the bar has to leave the page on this wide, low screen and not
      // merely be hidden.
      await expect.poll(() => actions.count()).toBe(0);
      await page.close();
    } finally {
      await seedSettings(host, { ShowEditorActions: false, codingKeyboard: false });
    }
  });
});

describe('data source editors', () => {
  it('load and save each script under its own id, apart from the scratch script', async () => {
    // The id doubles as the settings key of the source's script, so it must be unique among the
    // sources.
    const ds = (id: string, name: string) => ({
      id,
      name,
      database: 3,
      host: '',
      port: 0,
      userName: '',
      password: '',
      secure: false,
      databaseName: '',
      collation: '',
    });
    const a = ds('11111111-1111-4111-8111-111111111111', 'Alpha');
    const b = ds('22222222-2222-4222-8222-222222222222', 'Beta');
    const h = await startHost();
    try {
      // Three different states are set up: a scratch script, a script for Alpha and none for Beta.
      // Since currentSource is Alpha, the page must open with "SELECT 1;" and not with the scratch
      // text.
      await seedSettings(h, {
        introSeen: true,
        lastCode: 'SELECT 0;',
        [a.id]: 'SELECT 1;',
        _kDataSourcesStateKey: JSON.stringify({ activeSources: [a, b], currentSource: a }),
      });
      const page = await open(h);
      await expect.poll(() => area(page).filter({ visible: true }).inputValue()).toBe('SELECT 1;');
      const visibleArea = () => area(page).filter({ visible: true });
      await visibleArea().focus();
      await page.keyboard.press('Control+End');
      await page.keyboard.type(' -- a');
      await page.getByRole('tab', { name: /Beta/ }).click();
      await expect.poll(() => visibleArea().inputValue()).toBe('');
      // Leaves time for an unwanted save after the tab switch, so that the missing entry below
      // means something.
      await page.waitForTimeout(200);
      // nothing is stored for a source without a script until something is typed
      expect(await readSetting(h, b.id)).toBeUndefined();
      await visibleArea().focus();
      await page.keyboard.type('SELECT 2;');
      await expect.poll(async () => (await readSetting(h, b.id))?.value).toBe('SELECT 2;');
      expect((await readSetting(h, a.id))?.value).toBe('SELECT 1; -- a');
      expect((await readSetting(h, 'lastCode'))?.value).toBe('SELECT 0;');
      await page.close();
    } finally {
      await h.stop();
    }
  });
});

describe('first start', () => {
  it('shows the welcome script once, then what was stored', async () => {
    // Needs a host with an empty data directory, because the shared one already holds a scratch
    // script from earlier tests.
    const fresh = await startHost();
    try {
      await seedSettings(fresh, { introSeen: true });
      const page = await open(fresh);
      await expect.poll(() => area(page).inputValue()).toMatch(/^-- Welcome to SQL Vostrel\n/);
      await expect.poll(async () => (await readSetting(fresh, 'firstRun'))?.value).toBe(false);
      expect(((await readSetting(fresh, 'lastCode'))?.value as string).endsWith('ORDER BY ranking;\n')).toBe(true);
      // Replaced by blank text straight away, yet it is what the reload must bring back. The blank
      // text may neither overwrite this one nor keep it from being stored.
      await setText(page, 'SELECT 7;│');
      // blank text is never stored
      await setText(page, '  \n │');
      await page.waitForTimeout(200);
      await page.reload();
      await area(page).waitFor();
      await expect.poll(() => area(page).inputValue()).toBe('SELECT 7;');
      await page.close();
    } finally {
      await fresh.stop();
    }
  });
});

describe('statement under the caret across tabs', () => {
  it("runs the shown tab's text, not the statement another tab kept", async () => {
    const ds = (id: string, name: string) => ({
      id,
      name,
      database: 3,
      host: '',
      port: 0,
      userName: '',
      password: '',
      secure: false,
      databaseName: '',
      collation: '',
    });
    const a = ds('33333333-3333-4333-8333-333333333333', 'Gamma');
    const b = ds('44444444-4444-4444-8444-444444444444', 'Delta');
    const h = await startHost();
    try {
      await seedSettings(h, {
        introSeen: true,
        RunnerMode: 1,
        [a.id]: 'SELECT 1 AS gamma_first;\nSELECT 2 AS gamma_last;',
        [b.id]: 'SELECT 3 AS delta_only;',
        _kDataSourcesStateKey: JSON.stringify({ activeSources: [a, b], currentSource: a }),
      });
      const page = await open(h);
      const visibleArea = () => area(page).filter({ visible: true });
      await expect.poll(() => visibleArea().inputValue()).toMatch(/gamma_first/);
      await visibleArea().focus();
      // Control+Home and End put the caret at the end of the first line, in the gamma_first
      // statement. Run can then be told apart from one that takes the last statement or the whole
      // script.
      await page.keyboard.press('Control+Home');
      await page.keyboard.press('End');
      // Editors of other tabs stay in the page while hidden, so only visible outlines are counted.
      await expect.poll(() => page.locator('.vostrel-code-outline rect:visible').count()).toBe(1);
      await page.getByRole('tab', { name: /Delta/ }).click();
      // Run must wait until the Delta text is shown. Its editor is not clicked, so a statement
      // kept by Gamma would still be there to be run by mistake.
      await expect.poll(() => visibleArea().inputValue()).toBe('SELECT 3 AS delta_only;');
      const results = page.locator('.vostrel-results-table');
      await page.getByRole('button', { name: 'Run', exact: true }).first().click();
      await results.getByText('delta_only').waitFor({ timeout: 10_000 });
      // back on the first tab its statement counts again
      await page.getByRole('button', { name: 'Close output' }).click();
      await page.getByRole('tab', { name: /Gamma/ }).click();
      // The caret is not placed again: the position left in Gamma before the switch has to be
      // enough to pick gamma_first.
      await page.getByRole('button', { name: 'Run', exact: true }).first().click();
      await results.getByText('gamma_first').waitFor({ timeout: 10_000 });
      await page.close();
    } finally {
      await h.stop();
    }
  });
});

describe.runIf(hasServer('postgres') && hasServer('mariadb'))("statements in the data source's dialect", () => {
  let h: TestHost;
  let sources: Record<'mysql' | 'postgres', DataSource>;
  beforeAll(async () => {
    const [pgInfo, myInfo] = await Promise.all([
      server('postgres').then((s) => freshPostgresDatabase(s)),
      server('mariadbPlain').then((s) => freshMariaDbDatabase(s)),
    ]);
    sources = {
      mysql: mySqlSource(myInfo, { name: 'Maria tab' }),
      postgres: postgresSource(pgInfo, { name: 'Postgres tab' }),
    };
    // This host gets the environment from tlsEnv, which the shared host was started without.
    h = await startHost({ env: tlsEnv() });
    const all = [sources.mysql, sources.postgres];
    // The sources go through the secure channel, which seedSettings cannot reach. The state
    // written next names the same two sources and makes the MySQL one current, so both entries
    // have to agree.
    await callHost(h, 'vostrel.secure', 'write', '_kDataSourcesKey', new DataSourcesContainer(all).toJson());
    await seedSettings(h, {
      introSeen: true,
      RunnerMode: 1,
      _kDataSourcesStateKey: new DataSourcesState(all, sources.mysql).toJson(),
    });
  });
  afterAll(() => h?.stop());

  // the caret at │; the statement under it is outlined on its lines and runs whole
  it.each([
    ['mysql', 'SELECT "a\\"b;" AS s│; SELECT 2 AS two;', 1, ['s'], 'a"b;'],
    ['mysql', 'SELECT 1 AS one│ # a comment; not the end\n, 2 AS two;\nSELECT 3;', 2, ['one', 'two'], '2'],
    ['postgres', 'SELECT 1 AS one│ /* outer /* inner; */ still; */, 2 AS two;\nSELECT 3;', 1, ['one', 'two'], '2'],
  ] as const)('%s: %j', async (kind, text, lines, columns, value) => {
    // A row gives the outline's height in lines, the result's column names and its last cell. In
    // the second row the ";" after "#" is inside a comment, so the statement runs on to the next
    // line: two lines, columns one and two, last value 2. In the third row the inner comment
    // closes first, and "still;" still belongs to the outer one.
    const page = await open(h);
    await page.getByRole('tab', { name: new RegExp(sources[kind].name) }).click();
    await setText(page, text);
    const rects = page.locator('.vostrel-code-outline rect:visible');
    await expect.poll(() => rects.count()).toBe(1);
    const lineHeight = await page
      .locator('.vostrel-code-line:visible')
      .first()
      .evaluate((e) => e.getBoundingClientRect().height);
    expect(Number(await rects.first().getAttribute('height'))).toBeCloseTo(lines * lineHeight, 0);
    await page.getByRole('button', { name: 'Run', exact: true }).first().click();
    const results = page.locator('.vostrel-results-table');
    await results.locator('th').last().waitFor({ timeout: 15_000 });
    // The table's first header cell is not a column of the query, so it is cut off before
    // comparing.
    expect((await results.locator('th').allInnerTexts()).slice(1)).toEqual(columns);
    expect(await results.locator('tbody td').last().innerText()).toBe(value);
    await page.close();
  });
});

describe('colours', () => {
  it('paints a dark highlight style with its own background and gutter on the light theme', async () => {
    const h = await startHost();
    try {
      await seedSettings(h, { introSeen: true, darkTheme: false, editorTheme: 'monokai' });
      const page = await open(h);
      const colours = () =>
        page.evaluate(() => {
          // Browsers report computed colours in rgb() form however the style sheet wrote them,
          // hence the expected strings. A gutter without a background of its own would read as
          // transparent and fail.
          const bg = (sel: string) => getComputedStyle(document.querySelector(sel)!).backgroundColor;
          return [bg('.vostrel-code-field'), bg('.vostrel-code-gutter')];
        });
      // monokai's own background, under its light text
      await expect.poll(colours).toEqual(['rgb(39, 40, 34)', 'rgb(39, 40, 34)']);
      await screenshot(page, 'editor-light-theme-monokai');
      await page.close();
    } finally {
      await h.stop();
    }
  });
});
