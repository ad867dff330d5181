/*
 * Checks the scroll position that brings a caret into sight, one direction at a time.
 */
import { describe, expect, it } from 'vitest';
import { scrollToReveal } from './scrollIntent';

describe('scrollToReveal', () => {
  // Lines are 20 px high and rows 100 to 300 are visible. For a caret at y 300, the top becomes
  // 300 + 20 - 200 + 20 = 140.
  const now = { top: 100, left: 0, viewHeight: 200, viewWidth: 300 };
  it.each([
    ['in sight: no scroll', { x: 10, y: 150 }, now, { top: 100, left: 0 }],
    ['above: its line at the top', { x: 10, y: 40 }, now, { top: 40, left: 0 }],
    ['below: a line of room under it', { x: 10, y: 300 }, now, { top: 140, left: 0 }],
    ['right: 16 px beyond it', { x: 400, y: 150 }, now, { top: 100, left: 118 }],
    ['left: 16 px before it, never below 0', { x: 8, y: 150 }, { ...now, left: 50 }, { top: 100, left: 0 }],
    ['a view one line high', { x: 0, y: 300 }, { ...now, viewHeight: 5 }, { top: 300, left: 0 }],
  ])('%s', (_, caret, state, expected) => {
    expect(scrollToReveal(caret, 20, state)).toEqual(expected);
  });
});
