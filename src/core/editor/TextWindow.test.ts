/*
 * Checks how a window of whole lines is chosen around the visible part of a text, how it moves
 * with a change, and how high its textarea gets. windowFor is tried on 1000 numbered lines, with
 * end lines exclusive; where it returns undefined, the present window stays.
 */
import { describe, expect, it } from 'vitest';
import { LineIndex } from './LineIndex';
import { followChange, textareaHeight, windowFor, type TextWindow } from './TextWindow';

const numbered = (n: number) => Array.from({ length: n }, (_, i) => `line ${i}`).join('\n');
const textOf = (text: string, w: TextWindow) => text.slice(w.start, w.end);

describe('windowFor', () => {
  const text = numbered(1000);
  const lines = new LineIndex(text);
  const none: TextWindow = { start: 0, end: 0, startLine: 0, endLine: 0, valid: false };

  it('holds whole lines around the screen and the caret', () => {
    const w = windowFor(none, lines, { screenFirst: 500, screenEnd: 520, selecting: false })!;
    // 60 lines are held beyond the screen on both sides: 500 − 60 = 440 and 520 + 60 = 580.
    expect([w.startLine, w.endLine]).toEqual([440, 580]);
    expect(textOf(text, w).split('\n')).toEqual(text.split('\n').slice(440, 580));
    const withCaret = windowFor(none, lines, {
      screenFirst: 500,
      screenEnd: 520,
      caret: { startLine: 100, endLine: 100 },
      selecting: false,
    })!;
    expect([withCaret.startLine, withCaret.endLine]).toEqual([98, 580]);
  });

  it('reaches the end of the text without a line break left over', () => {
    const w = windowFor(none, lines, { screenFirst: 980, screenEnd: 1000, selecting: false })!;
    expect(w.endLine).toBe(1000);
    expect(w.end).toBe(text.length);
  });

  it('stays while it covers the screen, moves once the screen nears its edge', () => {
    const w = windowFor(none, lines, { screenFirst: 500, screenEnd: 520, selecting: false })!;
    // The present window starts at 440. A screen from 470 is 30 lines inside it and changes
    // nothing; one from 450 is only 10 lines inside, so a new window starts at 450 − 60 = 390.
    expect(windowFor(w, lines, { screenFirst: 470, screenEnd: 490, selecting: false })).toBeUndefined();
    expect(windowFor(w, lines, { screenFirst: 450, screenEnd: 470, selecting: false })?.startLine).toBe(390);
    expect(windowFor(w, lines, { screenFirst: 500, screenEnd: 520, selecting: false }, true)).toEqual(w);
  });

  it('keeps a whole-text window while a selection holds it, shrinks it after', () => {
    const whole: TextWindow = { start: 0, end: text.length, startLine: 0, endLine: 1000, valid: true };
    expect(windowFor(whole, lines, { screenFirst: 0, screenEnd: 20, selecting: true })).toBeUndefined();
    expect(windowFor(whole, lines, { screenFirst: 0, screenEnd: 20, selecting: false })?.endLine).toBe(80);
  });
});

describe('followChange', () => {
  // A fresh object for each case, because followChange alters the window it is given.
  const base = (): TextWindow => ({ start: 10, end: 20, startLine: 2, endLine: 4, valid: true });
  it.each([
    ['inside', { from: 12, removed: 'a', inserted: 'b\nc' }, { start: 10, end: 22, startLine: 2, endLine: 5 }],
    ['before', { from: 2, removed: '\n', inserted: '' }, { start: 9, end: 19, startLine: 1, endLine: 3 }],
    ['after', { from: 25, removed: '', inserted: '\n\n' }, { start: 10, end: 20, startLine: 2, endLine: 4 }],
  ])('moves with a change %s the window', (_, change, expected) => {
    const w = base();
    followChange(w, change);
    expect(w).toEqual({ ...expected, valid: true });
  });

  it('gives up on a change across its edge', () => {
    const w = base();
    // The removed text covers offsets 8 to 11 and the window starts at 10, so the change lies
    // neither wholly before the window nor wholly inside it.
    followChange(w, { from: 8, removed: 'abcd', inserted: '' });
    expect(w.valid).toBe(false);
  });
});

describe('textareaHeight', () => {
  it('reaches the bottom of the screen only after the last line', () => {
    const w: TextWindow = { start: 0, end: 0, startLine: 0, endLine: 2, valid: true };
    expect(textareaHeight(w, 2, 20, 400)).toBe(400);
    expect(textareaHeight(w, 10, 20, 400)).toBe(100);
  });
});
