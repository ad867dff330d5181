/*
 * Drives the typing aids of the SQL editor in a real browser: the completion popup, the snippet
 * popup with its settings pages, the coding keys with undo and redo, and the closing of the soft
 * keyboard by a finger drag. A test asks for its own host, seeded with the settings it needs,
 * opens a phone page on it and acts by taps, keys and touch paths. It then compares what the page
 * shows with what the host has stored. Stored values and popups change a little after the action
 * that causes them, so such checks poll, while a plain expect follows where the state must already
 * hold. Browser contexts are closed at the end of a test, hosts after the last one.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { BoxValue } from '../src/core/settings/Box';
import {
  callHost,
  freshSeededHost as freshHost,
  stopSeededHosts,
  openPhone,
  readSetting,
  screenshot,
  type TestHost,
  painted,
  settled,
  touchPath,
} from './harness';

/** Titles of the stored snippet map, in stored order. */
const snippetTitles = (v: BoxValue | undefined): string[] => (v?.type === 'map' ? v.value.map(([k]) => k) : []);

// The tests close their own browser contexts but stop no host, so this hook covers the hosts of
// failed tests too.
afterAll(stopSeededHosts);

/**
 * The snippet sheet holds a textbox with the same accessible name, so only visible ones count here
 * and the first is taken. Inside the sheet the tests search from the sheet instead.
 */
const editor = (page: Page) => page.getByRole('textbox', { name: 'SQL editor' }).locator('visible=true').first();
const completion = (page: Page) => page.getByTestId('autocomplete-popup');
const snippets = (page: Page) => page.getByTestId('snippet-popup');
/**
 * Ionic marks an alert that is not presented with overlay-hidden, so a count of zero means that no
 * question is on screen, even if an element is still in the document.
 */
const alert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
/**
 * Returns the texts in list order and does not wait for options to appear: wait for the popup
 * before calling it, or the result may be an empty list.
 */
const rows = (popup: ReturnType<typeof completion>) => popup.getByRole('option').allInnerTexts();

async function open(host: TestHost) {
  const phone = await openPhone(host.url);
  await editor(phone.page).waitFor();
  return phone;
}

/** Empties the editor and types `text` key by key, as a user would. */
async function typeFresh(page: Page, text: string) {
  // The keyboard types into whatever has the focus, so the editor must have it first. Clearing
  // goes in one step, while the text arrives as single key presses, which is what the completion
  // popup has to react to.
  await editor(page).focus();
  await editor(page).fill('');
  await page.keyboard.type(text);
}

/** The soft keyboard, as the browser reports it: the visible area shrinks. */
async function openSoftKeyboard(page: Page) {
  // Playwright has no soft keyboard, so the viewport is made lower instead: 844 - 336 leaves 508
  // pixels, the limit that the popup's bottom edge is held to further down.
  await editor(page).focus();
  await page.setViewportSize({ width: 390, height: 844 - 336 });
}

/**
 * The caret is the start of the selection, so it equals the cursor position only when nothing is
 * selected. With my_table selected in "SELECT * FROM my_table;" it would be 14.
 */
const valueAndSelection = (page: Page) =>
  editor(page).evaluate((el) => {
    const t = el as HTMLTextAreaElement;
    return { text: t.value, selected: t.value.slice(t.selectionStart, t.selectionEnd), caret: t.selectionStart };
  });

/**
 * A finger drag, sideways first and then down: over a list that scrolls, a drag that starts
 * vertically scrolls the list instead of moving the popup.
 */
function touchDrag(page: Page, x: number, y: number, dx: number, dy: number): Promise<void> {
  // The path has 21 points: the start, ten sideways and ten down. For dx -30 and dy 200 the finger
  // moves 3 pixels left per step, then 20 down per step from the new x. With dx 0 the sideways
  // points all equal the start, which leaves a purely vertical drag.
  const steps = 10;
  const sideways = Array.from({ length: steps }, (_, i) => ({ x: x + (dx * (i + 1)) / steps, y }));
  const down = Array.from({ length: steps }, (_, i) => ({ x: x + dx, y: y + (dy * (i + 1)) / steps }));
  return touchPath(page, [{ x, y }, ...sideways, ...down]);
}

describe('code completion', () => {
  it('offers select first among the shortest, writes it in lower case, hides when the text is deleted', async () => {
    const host = await freshHost({ CodeCompleteEnabled: true });
    const { page } = await open(host);
    await typeFresh(page, 'sel');
    await completion(page).waitFor();
    const offered = await rows(completion(page));
    expect(offered).toContain('select');
    // The word being typed is itself in the text, and it must not be offered as its own
    // completion.
    expect(offered).not.toContain('sel');
    const lengths = offered.map((w) => w.length);
    // The copy matters because sort works in place: sorting lengths itself would compare the list
    // with itself and pass for any order. Words of equal length may stand in any order here.
    expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
    // The filter counts the words of up to six letters. If there were four of them, select would
    // have to be at index 0 to 3. indexOf gives -1 for a missing word, which would pass, so the
    // toContain check above is needed as well.
    expect(offered.indexOf('select')).toBeLessThan(offered.filter((w) => w.length <= 6).length);
    await screenshot(page, 'aids-completion');

    await typeFresh(page, 'SEL');
    // Without exact, a name matches as a part of the text and in any case, so a longer word
    // containing select could match too. The tap must replace the typed SEL as a whole, which
    // leaves the caret at 6, the end of the word.
    await completion(page).getByRole('option', { name: 'select', exact: true }).tap();
    expect(await valueAndSelection(page)).toEqual({ text: 'select', selected: '', caret: 6 });
    await expect.poll(() => completion(page).count()).toBe(0);
    // the tap kept the editor focused
    expect(await editor(page).evaluate((el) => el === document.activeElement)).toBe(true);

    // a word only in the text, then deleting everything
    await typeFresh(page, 'select * from albums zz_alias where zz');
    // on a touch screen a suggestion is taken by a tap (Enter is the keyboard's line break)
    await completion(page).getByRole('option', { name: 'zz_alias' }).tap();
    // The typed zz is replaced, not added to: the result ends in zz_alias and not in zzzz_alias.
    expect((await valueAndSelection(page)).text).toBe('select * from albums zz_alias where zz_alias');
    // The blank ends the word just taken, so the s starts a new one and the popup opens again.
    await page.keyboard.type(' s');
    await completion(page).waitFor();
    // Escape closes the popup for the moment only: the next letter, which makes the word se, must
    // bring it back.
    await page.keyboard.press('Escape');
    await expect.poll(() => completion(page).count()).toBe(0);
    await page.keyboard.type('e');
    await completion(page).waitFor();
    // Backspace in the emptied editor has nothing to delete, and the popup must be closed after it
    // and not come back with an empty word.
    await editor(page).fill('');
    await page.keyboard.press('Backspace');
    await expect.poll(() => completion(page).count()).toBe(0);
    await page.context().close();
  });

  it('shows nothing while completion is off', async () => {
    const host = await freshHost({ CodeCompleteEnabled: false });
    const { page } = await open(host);
    await typeFresh(page, 'sel');
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrongly
    // opened popup the time to show.
    await page.waitForTimeout(300);
    expect(await completion(page).count()).toBe(0);
    await page.context().close();
  });

  it('keeps the place it was dragged to, after a reload too', async () => {
    const host = await freshHost({ CodeCompleteEnabled: true });
    const { page } = await open(host);
    await typeFresh(page, 'sel');
    await completion(page).waitFor();
    const before = (await completion(page).boundingBox())!;
    // The finger goes down 12 pixels below the popup's top edge, in the middle of its width, and
    // ends 30 pixels to the left and 200 lower.
    await touchDrag(page, before.x + before.width / 2, before.y + 12, -30, 200);
    // The moves are written on their way to the host: the reload waits for the last one.
    const shown = () =>
      completion(page).evaluate((el) => [
        parseFloat((el as HTMLElement).style.left),
        parseFloat((el as HTMLElement).style.top),
      ]);
    // An offset not yet written reads as undefined. The subtraction below then gives NaN, which is
    // not less than 0.1, so the poll goes on instead of failing on the missing value.
    const storedOffset = async () => [
      (await readSetting(host, '_kCodeCompleteOffsetX'))?.value as number,
      (await readSetting(host, '_kCodeCompleteOffsetY'))?.value as number,
    ];
    await expect
      .poll(async () => {
        const [stored, now] = [await storedOffset(), await shown()];
        // The larger of the two differences counts, so both axes must have reached the host before
        // the test goes on to the reload.
        return Math.max(...stored.map((v, i) => Math.abs(v - now[i])));
      })
      .toBeLessThan(0.1);
    const after = (await completion(page).boundingBox())!;
    // The finger moved 200 pixels down. Asking for more than 150 proves a real move without
    // requiring the popup to follow to the last pixel.
    expect(Math.round(after.y - before.y)).toBeGreaterThan(150);
    // still open and the text untouched: a drag is not a tap
    expect((await valueAndSelection(page)).text).toBe('sel');

    await page.reload();
    await editor(page).waitFor();
    // Four line breaks put the caret on the fifth line, away from where it was when the popup was
    // dragged. The same position as before then shows that the stored offset places the popup, not
    // the caret.
    await typeFresh(page, '\n\n\n\nsel');
    await completion(page).waitFor();
    const reopened = (await completion(page).boundingBox())!;
    expect(Math.abs(reopened.x - after.x)).toBeLessThan(2);
    expect(Math.abs(reopened.y - after.y)).toBeLessThan(2);

    // the mouse drags it as well, and what is stored is where it stands
    const storedX = (await readSetting(host, '_kCodeCompleteOffsetX'))!.value as number;
    await page.mouse.move(reopened.x + 10, reopened.y + 10);
    await page.mouse.down();
    // The pointer travels from 10 to 50 pixels inside the popup's left edge, so the popup has to
    // move 40 to the right and not at all up or down.
    await page.mouse.move(reopened.x + 30, reopened.y + 10, { steps: 4 });
    await page.mouse.move(reopened.x + 50, reopened.y + 10, { steps: 4 });
    await page.mouse.up();
    // Each move is written on its way to the host: the last one may still be on its way.
    const shownX = await completion(page).evaluate((el) => parseFloat((el as HTMLElement).style.left));
    // Zero digits means within half a pixel. The inline left is compared with a bounding box, so
    // this holds only while left is measured from the viewport's left edge.
    expect(shownX - reopened.x).toBeCloseTo(40, 0);
    await expect
      .poll(async () => (await readSetting(host, '_kCodeCompleteOffsetX'))!.value as number)
      .toBeCloseTo(shownX, 1);
    // The same 40 pixels, now against the value stored before the mouse came: the second drag has
    // to continue from the stored place and not from the place next to the caret.
    expect(shownX - storedX).toBeCloseTo(40, 0);
    await page.context().close();
  });

  it('stays on screen above the soft keyboard', async () => {
    // The stored top of 700 lies below the 508 pixels that stay visible over the keyboard, so the
    // popup has to be moved up to be seen. The type is spelled out because a plain 100 in
    // JavaScript does not tell a real from an integer.
    const host = await freshHost({
      CodeCompleteEnabled: true,
      _kCodeCompleteOffsetX: { type: 'real', value: 100 },
      _kCodeCompleteOffsetY: { type: 'real', value: 700 },
    });
    const { page } = await open(host);
    await openSoftKeyboard(page);
    await typeFresh(page, 'sel');
    await completion(page).waitFor();
    const box = (await completion(page).boundingBox())!;
    // The one extra pixel leaves room for fractional positions in the bounding box.
    expect(box.y + box.height).toBeLessThanOrEqual(844 - 336 + 1);
    await typeFresh(page, 's');
    // A single letter matches more words than sel does. Waiting for the ninth option makes sure
    // the screenshot shows the popup with a long list.
    await completion(page).getByRole('option').nth(8).waitFor();
    await screenshot(page, 'aids-completion-keyboard');
    // the keyboard closing and the screen turning keep it in sight
    await page.setViewportSize({ width: 844, height: 390 });
    // The popup is placed anew some time after the viewport has changed, so its lower edge is
    // polled first. Once it fits, both edges are measured together.
    await expect
      .poll(async () => {
        const b = (await completion(page).boundingBox())!;
        return b.y + b.height <= 390 + 1;
      })
      .toBe(true);
    const turned = (await completion(page).boundingBox())!;
    expect(turned.y + turned.height).toBeLessThanOrEqual(390 + 1);
    expect(turned.x + turned.width).toBeLessThanOrEqual(844 + 1);
    await screenshot(page, 'aids-completion-landscape');
    await page.context().close();
  });

  it('offers a column of an introspected chinook table after "t."', async () => {
    const host = await freshHost({ CodeCompleteEnabled: true });
    const { page } = await open(host);
    // first start introspects the sample; activate it from the drawer
    await page.getByRole('button', { name: 'Data sources' }).first().click();
    const panel = page.locator('.dsv-panel');
    await panel.waitFor();
    await settled(page);
    // The introspection is stored under the data source's id, which may itself not be known yet.
    // sampleId then answers none, that key has no value, and the poll simply tries again for up to
    // 15 seconds.
    await expect
      .poll(async () => (await readSetting(host, 'introspection.' + (await sampleId(host)))) !== undefined, {
        timeout: 15_000,
      })
      .toBe(true);
    await panel.locator('.vt-row', { hasText: 'chinook' }).first().locator('.dsv-activate').first().click();
    // Activating the source puts a text of its own into the editor. Typing before that text has
    // arrived could be overwritten by it.
    await expect.poll(() => editor(page).inputValue(), { timeout: 10_000 }).toContain('chinook');
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.close());
    // No from clause says what t is, so FirstName has to be offered from the introspected tables
    // without an alias that leads to one of them.
    await typeFresh(page, 'select t.Fir');
    await completion(page).getByRole('option', { name: 'FirstName' }).waitFor();
    await page.context().close();
  });
});

/**
 * Finds the id of the chinook sample in the stored data source list. Nothing stored yet, or a list
 * without the sample, gives none instead of an error, because a poll calls this while the first
 * start is still at work.
 */
async function sampleId(host: TestHost): Promise<string> {
  const json = (await callHost(host, 'vostrel.secure', 'read', '_kDataSourcesKey')) as string | null;
  const list = json ? (JSON.parse(json) as { dataSources: { id: string; name: string }[] }).dataSources : [];
  return list.find((d) => d.name === 'chinook')?.id ?? 'none';
}

describe('snippets, coding keyboard and actions bar', () => {
  it('SELECT selects my_table on an empty line; UPDATE indents its lines on an indented line', async () => {
    const host = await freshHost({ ShowEditorActions: true, codingKeyboard: true });
    const { page } = await open(host);
    await editor(page).fill('');
    await openSoftKeyboard(page);
    const snippetButton = page.getByRole('button', { name: 'Insert Code Snippet' });
    await snippetButton.tap();
    await snippets(page).waitFor();
    // With no custom snippets seeded the popup holds just the built-in ones, in this fixed order.
    expect(await rows(snippets(page))).toEqual(['SELECT', 'INSERT', 'DELETE', 'UPDATE']);
    await screenshot(page, 'aids-snippets-keyboard');
    await snippets(page).getByRole('option', { name: 'SELECT' }).tap();
    expect(await valueAndSelection(page)).toMatchObject({ text: 'SELECT * FROM my_table;', selected: 'my_table' });
    await expect.poll(() => snippets(page).count()).toBe(0);
    // The placeholder is left selected so that the next keys replace it: typing albums needs no
    // deleting first.
    await page.keyboard.type('albums');
    expect((await valueAndSelection(page)).text).toBe('SELECT * FROM albums;');

    await editor(page).fill('x\n  ');
    // The text is four characters long (x, the line break and two blanks), so position 4 is the
    // end of the indented second line.
    await editor(page).evaluate((el) => (el as HTMLTextAreaElement).setSelectionRange(4, 4));
    await snippetButton.tap();
    await snippets(page).getByRole('option', { name: 'UPDATE' }).tap();
    // The first line of the snippet uses the two blanks that are already there, and the lines
    // after it get the same two in front, the empty last one included.
    expect(await valueAndSelection(page)).toMatchObject({
      text: 'x\n  UPDATE my_table\n  SET column1 = value1\n  WHERE condition; \n  ',
      selected: 'my_table',
    });
    await page.context().close();
  });

  it('coding keys insert at the caret without closing the keyboard; undo and redo follow the history', async () => {
    const host = await freshHost({ ShowEditorActions: true, codingKeyboard: true, _kAutoCloseBraces: true });
    const { page } = await open(host);
    await openSoftKeyboard(page);
    const undo = page.getByRole('button', { name: 'Undo' });
    const redo = page.getByRole('button', { name: 'Redo' });
    // nothing to undo in a freshly opened editor
    await undo.waitFor();
    expect(await undo.isEnabled()).toBe(false);
    expect(await redo.isEnabled()).toBe(false);
    await editor(page).fill('');
    await page.getByRole('button', { name: '(', exact: true }).tap();
    // The opening brace brings its partner because _kAutoCloseBraces is on, and the caret stays
    // between the two, at 1.
    await expect.poll(() => valueAndSelection(page)).toEqual({ text: '()', selected: '', caret: 1 });
    expect(await editor(page).evaluate((el) => el === document.activeElement)).toBe(true);
    await page.getByRole('button', { name: 'Tab', exact: true }).tap();
    // Tab writes two blanks at the caret, which moves from 1 to 3 and is still inside the braces.
    await expect.poll(() => valueAndSelection(page)).toEqual({ text: '(  )', selected: '', caret: 3 });
    await screenshot(page, 'aids-bars');

    expect(await undo.isEnabled()).toBe(true);
    // Redo has nothing to offer until something was undone. The tap that follows needs force,
    // since Playwright otherwise waits for a disabled button to become enabled.
    expect(await redo.isEnabled()).toBe(false);
    // a tap on a disabled button does nothing, and leaves the focus where it was
    await redo.tap({ force: true });
    expect(await editor(page).evaluate((el) => el === document.activeElement)).toBe(true);
    expect((await valueAndSelection(page)).text).toBe('(  )');
    await undo.tap();
    // How much one undo takes back is left open: it has to make redo available, and redo has to
    // restore the text.
    await expect.poll(() => redo.isEnabled()).toBe(true);
    await redo.tap();
    await expect.poll(() => valueAndSelection(page).then((v) => v.text)).toBe('(  )');
    // The names are matched exactly below because "Un-Indent Selection" contains "Indent
    // Selection", and the comment pair is alike. A loose match would find two buttons and fail.
    for (const name of [
      'Indent Selection',
      'Un-Indent Selection',
      'Comment Selection',
      'Un-Comment Selection',
      'Insert Code Snippet',
    ]) {
      expect(await page.getByRole('button', { name, exact: true }).isEnabled()).toBe(true);
    }
    await page.context().close();
  });
});

describe('keyboard closer', () => {
  it('a finger drag over the editor closes the keyboard, a scroll made by code does not', async () => {
    const host = await freshHost({});
    const { page } = await open(host);
    // Eighty lines are more than the screen holds, so the editor really has something to scroll.
    await editor(page).fill(Array.from({ length: 80 }, (_, i) => `select ${i};`).join('\n'));
    await editor(page).focus();
    const focused = () => editor(page).evaluate((el) => el === document.activeElement);
    await page.evaluate(() => document.querySelector('.vostrel-code-scroller')?.scrollTo({ top: 400 }));
    // Scroll events are delivered with a frame. Waiting for a paint gives a handler the chance to
    // run, so that the focus check after it means something.
    await painted(page);
    expect(await focused()).toBe(true);
    const box = (await page.locator('.vostrel-code-scroller').first().boundingBox())!;
    // The finger starts 100 pixels above the scroller's bottom edge and moves 250 up. Focus stands
    // for the keyboard here: it closes when the editor loses the focus.
    await touchDrag(page, box.x + box.width / 2, box.y + box.height - 100, 0, -250);
    await expect.poll(focused).toBe(false);
    await page.context().close();
  });
});

describe('custom snippets', () => {
  it('are created, renamed (moving to the end), offered first in the popup and deleted', async () => {
    const host = await freshHost({ ShowEditorActions: true, _kCustomSnippets: { first: 'SELECT 1;' } });
    const { page } = await open(host);
    await page.getByRole('button', { name: 'Main menu' }).click();
    await page.locator('ion-popover ion-item', { hasText: 'Settings' }).click();
    await page.getByRole('button', { name: 'About Code Snippets' }).click();
    await alert(page).getByText('Code Snippets are pre-written, reusable sections of code').waitFor();
    await alert(page).getByRole('button', { name: 'OK' }).click();
    // An alert that is still closing would lie over the button that is pressed next.
    await expect.poll(() => alert(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Edit Code Snippets' }).click();
    await page.getByText('My Code Snippets').waitFor();
    const sheet = page.getByTestId('snippet-sheet');
    const entries = page.getByTestId('snippet-entry');

    // a new snippet: the checks first
    await page.getByRole('button', { name: 'Add snippet' }).click();
    await sheet.waitFor();
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet.getByText('Please enter the snippet title').waitFor();
    await sheet.getByLabel('Snippet Title').fill('a title far longer than twenty-four');
    // The text given has 35 characters, and 24 of them may stay.
    expect(await sheet.getByLabel('Snippet Title').inputValue()).toHaveLength(24);
    await sheet.getByLabel('Snippet Title').fill('mine');
    await sheet.getByRole('button', { name: 'Save' }).click();
    // A missing title is reported inside the sheet, missing code in an alert, which has to be
    // closed before the sheet can be used again.
    await alert(page).getByText('Please enter code for this snippet').waitFor();
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await sheet.getByRole('textbox', { name: 'SQL editor' }).fill('SELECT *\nFROM t\nWHERE 1\nAND 2');
    await screenshot(page, 'aids-snippet-sheet');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => entries.count()).toBe(2);
    await screenshot(page, 'aids-my-snippets');
    // The map is stored as a list of pairs, so its order is part of the value: the new snippet
    // comes after the seeded one.
    await expect
      .poll(async () => (await readSetting(host, '_kCustomSnippets'))?.value)
      .toEqual([
        ['first', 'SELECT 1;'],
        ['mine', 'SELECT *\nFROM t\nWHERE 1\nAND 2'],
      ]);

    // renaming the first moves it to the end
    await entries.filter({ hasText: 'first' }).click();
    await sheet.getByLabel('Snippet Title').fill('renamed');
    await sheet.getByRole('button', { name: 'Save' }).click();
    // The title is the key of the map. Exactly two titles here also prove that the old key is gone
    // and not kept beside the new one.
    await expect
      .poll(async () => snippetTitles(await readSetting(host, '_kCustomSnippets')))
      .toEqual(['mine', 'renamed']);
    await expect.poll(() => entries.locator('h2').allInnerTexts()).toEqual(['mine', 'renamed']);

    // Cancel keeps the stored map
    await entries.filter({ hasText: 'mine' }).click();
    await sheet.getByRole('textbox', { name: 'SQL editor' }).fill('changed');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    expect(snippetTitles(await readSetting(host, '_kCustomSnippets'))).toEqual(['mine', 'renamed']);

    // deleting, after a cancelled question
    await entries.filter({ hasText: 'mine' }).click();
    await sheet.getByRole('button', { name: 'Delete this snippet' }).click();
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => alert(page).count()).toBe(0);
    expect(await entries.count()).toBe(2);
    // The cancelled question leaves the sheet open on the same snippet, so Delete can be pressed
    // again without opening the entry anew.
    await sheet.getByRole('button', { name: 'Delete this snippet' }).click();
    await alert(page).getByText('Delete this snippet?').waitFor();
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => entries.locator('h2').allInnerTexts()).toEqual(['renamed']);
    // The remaining entry still has the code of the snippet seeded as first: renaming it changed
    // the title only.
    await expect
      .poll(async () => (await readSetting(host, '_kCustomSnippets'))?.value)
      .toEqual([['renamed', 'SELECT 1;']]);

    // the popup lists it before the built-in ones
    await page.locator('ion-modal.vostrel-snippets-page').getByRole('button', { name: 'Back' }).click();
    await page.getByText('My Code Snippets').waitFor({ state: 'hidden' });
    await page.locator('.vostrel-settings-page').getByRole('button', { name: 'Back' }).click();
    // the main screen puts back its text once the settings page has closed
    await page.locator('.vostrel-settings-page').waitFor({ state: 'hidden' });
    await editor(page).waitFor();
    await settled(page);
    await openSoftKeyboard(page);
    await editor(page).fill('');
    await page.getByRole('button', { name: 'Insert Code Snippet' }).tap();
    await snippets(page).waitFor();
    expect(await rows(snippets(page))).toEqual(['renamed', 'SELECT', 'INSERT', 'DELETE', 'UPDATE']);
    await snippets(page).getByRole('option', { name: 'renamed' }).tap();
    // This snippet has no my_table to select, so nothing is selected and the caret goes to its
    // end, after nine characters.
    expect(await valueAndSelection(page)).toEqual({ text: 'SELECT 1;', selected: '', caret: 9 });
    await page.context().close();
  });
});
