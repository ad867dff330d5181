/*
 * Checks how a caret offset is mapped to a statement's range, and how repeated text is located.
 * The positions are written by hand, so no SQL is parsed here.
 */
import { describe, expect, it } from 'vitest';
import { occurrences, statementAt } from './currentStatement';

describe('statementAt', () => {
  // The second position starts at the newline, offset 9, which is also the inclusive end of the
  // first. Offset 9 therefore fits both, and the earlier one wins.
  const two = 'SELECT 1;\nSELECT 2;';
  const twoPos = [
    { start: 0, length: 9 },
    { start: 9, length: 10 },
  ];
  const pick = (text: string, offset: number, pos = twoPos) => {
    const r = statementAt(text, offset, pos);
    return r && text.slice(r.start, r.end);
  };
  const cases: Array<[string, string, number, string | undefined]> = [
    ['inside the second statement', two, 14, 'SELECT 2;'],
    ['at the very end of the text', two, two.length, 'SELECT 2;'],
    ['on the newline between them: the one before', two, 9, 'SELECT 1;'],
    ['inside the first', two, 3, 'SELECT 1;'],
    ['on a space right after a statement', 'SELECT 1; \nx', 9, 'SELECT 1;'],
    ['no caret', two, -1, undefined],
  ];
  it.each(cases)('%s', (_n, text, offset, expected) => expect(pick(text, offset)).toBe(expected));

  it('leaves out leading blank lines and spaces; none without positions or outside them', () => {
    expect(pick('\n\n  SELECT 1', 6, [{ start: 0, length: 12 }])).toBe('SELECT 1');
    // A statement of blanks alone gives an empty range at its end, not undefined.
    expect(statementAt('  \n ', 1, [{ start: 0, length: 4 }])).toEqual({ start: 4, end: 4 });
    expect(statementAt('SELECT 1', 3, [])).toBeUndefined();
    expect(statementAt('x; SELECT 1', 9, [{ start: 0, length: 2 }])).toBeUndefined();
  });
});

describe('occurrences', () => {
  it('finds each occurrence without overlap', () => {
    expect(occurrences('SELECT 1;\nSELECT 1;', 'SELECT 1;')).toEqual([0, 10]);
    // The search resumes after the whole match, at 2, so the overlapping hit at 1 is left out.
    expect(occurrences('aaaa', 'aa')).toEqual([0, 2]);
    expect(occurrences('ab', 'x')).toEqual([]);
  });
});
