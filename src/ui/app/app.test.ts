/*
 * Checks two start-up helpers against in-memory boxes: reading the appearance settings with their
 * fallbacks, and counting how often the page comes to the foreground. The first runs as a table of
 * box contents and expected values; the second drives a stub document by hand.
 */
import { describe, expect, it } from 'vitest';
import { boxGet, boxPut } from '../../core/settings/Box';
import { MemoryBox } from '../../core/settings/MemoryBox';
import { SettingsStore } from '../../core/settings/SettingsStore';
import { readAppearance } from './appearance';
import { countForegrounds } from './foreground';

const storeWith = (fill: (b: MemoryBox) => void = () => {}) => {
  const box = new MemoryBox('vostrel');
  fill(box);
  return new SettingsStore(box);
};

describe('readAppearance', () => {
  it.each([
    [
      'an empty box',
      () => {},
      { dark: true, editorFont: 'Ubuntu Mono', editorFontSize: 16, editorTheme: 'github-dark' },
    ],
    ['light, no theme', (b: MemoryBox) => boxPut.bool(b, 'darkTheme', false), { dark: false, editorTheme: 'github' }],
    [
      'an unknown theme when light',
      (b: MemoryBox) => {
        boxPut.bool(b, 'darkTheme', false);
        // A name missing from the theme table gives the default for the dark flag, here false, so
        // 'github'.
        boxPut.text(b, 'editorTheme', 'solarized-neon');
      },
      { dark: false, editorTheme: 'github' },
    ],
    ['a known theme', (b: MemoryBox) => boxPut.text(b, 'editorTheme', 'monokai'), { editorTheme: 'monokai' }],
    [
      'stored font and size',
      (b: MemoryBox) => {
        boxPut.text(b, 'editorFont', 'Comic Sans');
        boxPut.real(b, 'editorFontSize', 12);
      },
      { editorFont: 'Comic Sans', editorFontSize: 12 },
    ],
    [
      'values of the wrong type',
      (b: MemoryBox) => {
        // Both values have a type the reader does not accept: text for a flag and an integer for a
        // real. Each falls back on its own, so the size is 16, not 14.
        boxPut.text(b, 'darkTheme', 'yes');
        boxPut.int(b, 'editorFontSize', 14);
      },
      { dark: true, editorFontSize: 16, editorTheme: 'github-dark' },
    ],
  ])('%s', (_name, fill, expected) => {
    const bad: unknown[] = [];
    const store = storeWith(fill);
    const box = store.vostrelBox;
    const stored = () => Object.fromEntries(box.keys().map((k) => [k, box.getRaw(k)]));
    const before = stored();
    // toMatchObject compares just the fields a row lists, so rows can leave out the ones they are
    // not about.
    expect(readAppearance(store, (e) => bad.push(e))).toMatchObject(expected);
    // Reading falls back without writing: the stored values are left as they were.
    expect(stored()).toEqual(before);
  });
});

describe('countForegrounds', () => {
  it('counts the start and each return to the foreground, not each event', () => {
    const box = new MemoryBox('vostrel');
    boxPut.int(box, 'appOpenCount', 4);
    let listener: (() => void) | undefined;
    const doc = {
      visibilityState: 'visible' as DocumentVisibilityState,
      // The stub keeps a single listener, which the test calls itself after changing
      // visibilityState.
      addEventListener: (_t: string, fn: () => void) => (listener = fn),
      removeEventListener: () => (listener = undefined),
    };
    const stop = countForegrounds(box, doc as never);
    // The page starts visible, so subscribing alone takes the stored 4 to 5.
    expect(boxGet.int(box, 'appOpenCount', 0)).toBe(5);
    // Only a change from hidden to visible counts: the second step gives 6 and the last gives 7,
    // while the repeated 'visible' and 'hidden' add nothing.
    for (const v of ['hidden', 'visible', 'visible', 'hidden', 'hidden', 'visible'] as const) {
      doc.visibilityState = v;
      listener!();
    }
    expect(boxGet.int(box, 'appOpenCount', 0)).toBe(7);
    stop();
    expect(listener).toBeUndefined();

    // Opened hidden: the first showing is the one count.
    const hiddenBox = new MemoryBox('vostrel');
    doc.visibilityState = 'hidden';
    countForegrounds(hiddenBox, doc as never);
    // Nothing is written while the page stays hidden, so the key does not exist yet.
    expect(hiddenBox.has('appOpenCount')).toBe(false);
    doc.visibilityState = 'visible';
    listener!();
    expect(boxGet.int(hiddenBox, 'appOpenCount', 0)).toBe(1);
  });
});
