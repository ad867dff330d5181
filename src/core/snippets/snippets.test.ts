/*
 * Checks three things through plain strings and Maps: the snippet list, the edit that inserts a
 * snippet, and the storage of custom snippets. Insertion cases go through one helper that splices
 * the computed text in at a cursor and cuts out the selected range, so an offset that ignores
 * added indentation shows up as the wrong selected word. Storage cases share no state, as each
 * builds its own Map.
 */
import { describe, expect, it } from 'vitest';
import { customSnippet, predefinedSnippets, snippetList } from './CodeSnippet.js';
import { savedSnippets, validateSnippetCode, validateSnippetTitle, withoutSnippet } from './customSnippets.js';
import { snippetInsertion } from './snippetInsertion.js';

/**
 * Picked by position, so reordering the predefined list would change which snippet the tests below
 * use.
 */
const [SELECT, , , UPDATE] = predefinedSnippets;

/** Applies an insertion at a collapsed cursor, as the editor does. */
function apply(text: string, cursor: number, snippet = SELECT) {
  const ins = snippetInsertion(text, cursor, snippet);
  const out = text.slice(0, cursor) + ins.insert + text.slice(cursor);
  // Selection offsets count from the start of the whole resulting text, not of the inserted piece.
  return { text: out, selected: out.slice(ins.selectionBase, ins.selectionExtent), ...ins };
}

describe('predefined snippets', () => {
  it('each selects its placeholder my_table, in the order SELECT, INSERT, DELETE, UPDATE', () => {
    expect(predefinedSnippets.map((s) => s.title)).toEqual(['SELECT', 'INSERT', 'DELETE', 'UPDATE']);
    for (const s of predefinedSnippets) {
      expect(s.code.slice(s.selectionStart, s.selectionStart + s.selectionLength)).toBe('my_table');
    }
    expect(UPDATE.code.endsWith('; \n')).toBe(true);
  });

  it('lists custom snippets first, in stored order', () => {
    // A plain object would list the integer-like key '10' before 'b'; a Map keeps insertion order.
    const stored = new Map([
      ['b', '1'],
      ['10', '2'],
    ]);
    expect(snippetList(stored).map((s) => s.title)).toEqual(['b', '10', 'SELECT', 'INSERT', 'DELETE', 'UPDATE']);
  });
});

describe('inserting a snippet', () => {
  it('on an empty line starts at the cursor with my_table selected', () => {
    const r = apply('', 0);
    expect(r.text).toBe('SELECT * FROM my_table;');
    expect(r.selected).toBe('my_table');
    const blank = apply('a\n  \\ \nb', 6); // spaces and a backslash count as empty
    expect(blank.insert).toBe('SELECT * FROM my_table;');
  });

  it('after text on an indented line opens a new line with the same indentation', () => {
    const text = '    select 1';
    const r = apply(text, text.length);
    expect(r.text).toBe('    select 1\n    SELECT * FROM my_table;');
    // The text is 12 long, the added break and indentation 5, and my_table starts 14 into the
    // code, so the selection runs from 31 to 39.
    expect(r.selected).toBe('my_table');
  });

  it('indents every line after the first on an indented empty line', () => {
    const r = apply('x\n  ', 4, UPDATE);
    // The first line gets no indentation because the cursor already stands after it; the code's
    // final line break leaves a last line of indentation alone.
    expect(r.insert).toBe('UPDATE my_table\n  SET column1 = value1\n  WHERE condition; \n  ');
    expect(r.selected).toBe('my_table');
  });

  it('leaves a custom snippet plain, the cursor after the stored code', () => {
    const code = 'a\nbb\nccc';
    const text = '    x';
    const r = apply(text, text.length, customSnippet('three', code));
    expect(r.insert).toBe('a\n    bb\n    ccc');
    expect(r.selectionBase).toBe(r.selectionExtent);
    // 5 + 8 = 13, while the 16 inserted characters end at 21; the 8 between are the two added
    // indentations of 4.
    expect(r.selectionBase).toBe(text.length + code.length);
    expect(text.length + r.insert.length - r.selectionBase).toBe(8);
  });

  it('sees text after the cursor on the last line', () => {
    // the cursor sits in the indentation of "  abc"; the line still holds text
    expect(apply('  abc', 2).insert).toBe('\n  SELECT * FROM my_table;');
  });
});

describe('custom snippet storage', () => {
  it('keeps the place of an edit, moves a renamed snippet to the end, replaces an existing title', () => {
    const stored = new Map([
      ['a', '1'],
      ['2024', '2'],
      ['c', '3'],
    ]);
    // Spread into arrays because toEqual on two Maps disregards entry order.
    expect([...savedSnippets(stored, 'a', 'a', 'x')]).toEqual([
      ['a', 'x'],
      ['2024', '2'],
      ['c', '3'],
    ]);
    expect([...savedSnippets(stored, 'a', 'z', '1')]).toEqual([
      ['2024', '2'],
      ['c', '3'],
      ['z', '1'],
    ]);
    expect([...savedSnippets(stored, undefined, '2024', 'new')]).toEqual([
      ['a', '1'],
      ['2024', 'new'],
      ['c', '3'],
    ]);
    expect([...withoutSnippet(stored, '2024')]).toEqual([
      ['a', '1'],
      ['c', '3'],
    ]);
    // The calls above must return new collections and leave their input untouched.
    expect([...stored.keys()]).toEqual(['a', '2024', 'c']);
  });

  it('refuses an empty title and blank code, accepts a title of spaces', () => {
    expect(validateSnippetTitle('')).toBe('Please enter the snippet title');
    expect(validateSnippetTitle('  ')).toBeUndefined();
    expect(validateSnippetCode(' \n ')).toBe('Please enter code for this snippet');
    expect(validateSnippetCode('select 1')).toBeUndefined();
  });
});
