/*
 * Compares an index that follows changes with line starts found by scanning the text character by
 * character. Starts are looked up by line and lines by offset, up to and including the text's
 * length, so both directions of the mapping are covered.
 */
import { describe, expect, it } from 'vitest';
import { LineIndex } from './LineIndex';
import { diffText } from './TextEditingValue';

const starts = (text: string) => {
  const s = [0];
  for (let i = 0; i < text.length; i++) if (text[i] === '\n') s.push(i + 1);
  return s;
};

const expectIndexed = (ix: LineIndex, text: string) => {
  const s = starts(text);
  expect(ix.lineCount).toBe(s.length);
  expect(ix.textLength).toBe(text.length);
  expect(s.map((_, i) => ix.lineStart(i))).toEqual(s);
  // The line of an offset is the number of breaks before it, so the offset of a break itself still
  // gives the line it ends.
  for (let o = 0; o <= text.length; o++) expect(ix.lineOf(o)).toBe(text.slice(0, o).split('\n').length - 1);
};

describe('LineIndex', () => {
  it('finds lines, their starts and ends', () => {
    const text = 'SELECT 1;\n\nSELECT 2\n  FROM t;\n';
    const ix = new LineIndex(text);
    expectIndexed(ix, text);
    expect([ix.lineEnd(0), ix.lineEnd(1), ix.lineEnd(4)]).toEqual([9, 10, text.length]);
    expect(ix.lineStart(99)).toBe(text.length);
    expect(new LineIndex('').lineCount).toBe(1);
  });

  it.each([
    ['typing inside a line', 'ab\ncd', 'abX\ncd'],
    ['a line break typed', 'ab\ncd', 'a\nb\ncd'],
    ['a line break deleted', 'ab\ncd\nef', 'abcd\nef'],
    ['lines replaced by lines', 'a\nb\nc\nd', 'a\nX\nY\nZ\nd'],
    ['everything deleted', 'a\nb\n', ''],
    ['text at the very end', 'a\nb', 'a\nb\n\n'],
    ['a line joined at its start', '\n\nx', '\nx'],
  ])('follows %s like a fresh scan', (_, before, after) => {
    const ix = new LineIndex(before);
    ix.update(diffText(before, after, 0)!);
    expectIndexed(ix, after);
  });

  it('stays equal to a fresh scan over many random edits', () => {
    let seed = 7;
    const rnd = (n: number) => (((seed = (seed * 1103515245 + 12345) % 2147483648) % n) + n) % n;
    const pieces = ['', 'x', '\n', 'ab\n', '\n\n', 'SELECT 1;\n'];
    let text = 'SELECT 1;\nSELECT 2;\n';
    const ix = new LineIndex(text);
    for (let k = 0; k < 400; k++) {
      const from = rnd(text.length + 1);
      const to = Math.min(text.length, from + rnd(6));
      const inserted = pieces[rnd(pieces.length)];
      // Built by hand rather than by diffText, so removed and inserted text may share characters
      // or both be empty. The removed part has to be cut before `text` is reassigned.
      ix.update({ from, removed: text.slice(from, to), inserted });
      text = text.slice(0, from) + inserted + text.slice(to);
    }
    expectIndexed(ix, text);
  });
});
