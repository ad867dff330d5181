/*
 * Checks that an edit made by `textEditBetween` is small and that `applyTextEdit` rebuilds the
 * text from it, or refuses a base the edit was not made on.
 */
import { describe, expect, it } from 'vitest';
import { applyTextEdit, textEditBetween } from './textEdit.js';

/**
 * 2289 code units, above the 1024 from which edits are made.
 */
const long = Array.from({ length: 200 }, (_, i) => `SELECT ${i};`).join('\n');

describe('text edits', () => {
  it.each([
    ['typing at the end', long, long + '\nSELECT 200;'],
    ['deleting in the middle', long, long.replace('SELECT 100;\n', '')],
    ['replacing a word', long, long.replace('SELECT 7;', 'select 7;')],
    ['a surrogate pair typed', long, long.slice(0, 50) + '😀' + long.slice(50)],
  ])('%s: the edit is small and rebuilds the text', (_name, before, after) => {
    const edit = textEditBetween(before, after)!;
    expect(edit.insert.length).toBeLessThan(20);
    expect(applyTextEdit(before, edit)).toBe(after);
  });

  it('is refused on any other base, even one of the same length', () => {
    const edit = textEditBetween(long, long + ' -- x')!;
    // Same length, so only the hash of the result gives the wrong base away.
    expect(applyTextEdit(long.replace('SELECT 1;', 'SELECT 9;'), edit)).toBeUndefined();
    expect(applyTextEdit(long + ' ', edit)).toBeUndefined();
  });

  it('is not made for short texts or for changes nearly as large as the text', () => {
    expect(textEditBetween('SELECT 1;', 'SELECT 12;')).toBeUndefined();
    // Here 2289 of 2389 units are inserted, over the limit of a quarter.
    expect(textEditBetween(long, long.slice(0, 100) + 'x'.repeat(long.length))).toBeUndefined();
  });
});
