/*
 * Checks how CodeController rewrites typed characters, runs its line commands and answers hardware
 * keys. Most cases are table rows with a text before and a text after, in which │ stands for the
 * caret and ⟦ ⟧ enclose a selection; marked turns such a text into a value and show turns the
 * value back, so one string comparison covers both text and selection. Typing is imitated by
 * assigning a whole new value, since the controller works out from the old and new values what was
 * typed.
 */
import { describe, expect, it } from 'vitest';
import { CodeController } from './CodeController';
import { sqlLanguage } from './highlighter';
import { TextEditingValue, TextRange, TextSelection } from './TextEditingValue';
import { marked, show } from './testMarks';

/**
 * A new controller has no selection, so this first assignment is stored as it is and the starting
 * text never meets the automatic edits.
 */
const make = (s: string, autoCloseBraces = false) => {
  const c = new CodeController({ language: sqlLanguage, autoCloseBraces });
  c.value = marked(s);
  return c;
};

/** Types one character at the caret, as a text field would report it. */
function type(c: CodeController, ch: string): void {
  // Reports the plain result, with the caret right after the character. Any closing brace,
  // indentation or other caret position in an expected text therefore comes from the controller.
  const { text, selection } = c.value;
  const at = selection.start;
  c.value = new TextEditingValue(
    text.slice(0, at) + ch + text.slice(selection.end),
    TextSelection.collapsed(at + ch.length),
  );
}

describe('code modifiers on a typed character', () => {
  // Columns are name, text before, typed character, text after and the auto-close flag, which
  // counts as false when left out. Indentation goes in steps of two spaces: a newline in "x {│}"
  // yields three lines with the caret at offset 6, after the two new spaces.
  const cases: Array<[string, string, string, string, boolean?]> = [
    ['auto-close "(" on', 'SELECT count│', '(', 'SELECT count()│', true],
    ['auto-close "(" off', 'SELECT count│', '(', 'SELECT count(│', false],
    ['auto-close "{"', 'a│', '{', 'a{}│', true],
    ['auto-close "["', 'a│', '[', 'a[]│', true],
    ['"}" on four spaces dedents', 'x\n    │', '}', 'x\n  }│'],
    ['"}" after letter and two spaces stays', 'x\na  │', '}', 'x\na  }│'],
    ['"}" after one leading space stays', 'x\n │', '}', 'x\n }│'],
    ['"}" at first line after two spaces', '  │', '}', '}│'],
    ['newline after "  SELECT {"', '  SELECT {│', '\n', '  SELECT {\n    │'],
    ['newline between braces', 'x {│}', '\n', 'x {\n  │\n}'],
    ['newline between indented braces', '  x {│}', '\n', '  x {\n    │\n  }'],
    ['newline after SELECT', 'SELECT│', '\n', 'SELECT\n│'],
    ['newline keeps indentation', '    SELECT│', '\n', '    SELECT\n    │'],
    ['newline inside leading spaces', '  │  SELECT', '\n', '  \n  │  SELECT'],
    ['newline after balanced braces', 'SELECT {}│', '\n', 'SELECT {}\n│'],
    ['tab gives two spaces', 'a│b', '\t', 'a  │b'],
    ['tabs are not indentation', '\tSELECT│', '\n', '\tSELECT\n│'],
  ];
  it.each(cases)('%s', (_n, before, ch, after, auto = false) => {
    const c = make(before, auto);
    type(c, ch);
    expect(show(c.value)).toBe(after);
  });

  // The "(" typed before the switch stays single and the one typed after it gets its partner,
  // which gives "(()" from two keystrokes.
  it('follows the setting at once and only for single characters', () => {
    const c = make('│');
    type(c, '(');
    c.setAutoCloseBraces(true);
    type(c, '(');
    expect(show(c.value)).toBe('(()│');
    // a paste of two characters never triggers the rules
    c.value = new TextEditingValue(c.text + '((', TextSelection.collapsed(c.text.length + 2));
    expect(c.text).toBe('(()((');
    c.setAutoCloseBraces(false);
    // Compares class names and their order, so renaming a modifier class or reordering the list in
    // setCodeModifiers fails here. The map keys below follow the same order because a Map iterates
    // by insertion.
    expect(c.modifiers.map((m) => m.constructor.name)).toEqual(['IndentModifier', 'CloseBlockModifier', 'TabModifier']);
    c.setAutoCloseBraces(true);
    expect([...c.modifierMap.keys()]).toEqual(['\n', '}', '\t', '(', '{', '[']);
  });

  it('leaves a composing value alone and applies the rules to the committed character', () => {
    const c = make('SELECT {│', true);
    const before = c.value;
    // "SELECT {" is eight characters long, so the composed "(" occupies the range 8 to 9. As long
    // as that range is not collapsed, no closing brace may appear.
    const composing = new TextEditingValue('SELECT {(', TextSelection.collapsed(9), new TextRange(8, 9));
    c.value = composing;
    expect(c.text).toBe('SELECT {(');
    // The value saved before the composition is passed in, because the controller already holds
    // the "(" and could no longer see it as newly typed.
    c.commitComposition(before, composing);
    expect(show(c.value)).toBe('SELECT {()│');
  });

  it('notifies on changes only; the same language again notifies nobody', () => {
    const c = make('a│');
    let n = 0;
    c.addListener(() => n++);
    // A new object with the same content: equality goes by content, so nobody is notified.
    c.value = new TextEditingValue(c.text, c.selection);
    c.language = sqlLanguage;
    expect(n).toBe(0);
    c.selection = TextSelection.collapsed(0);
    expect(n).toBe(1);
    expect(c.lastChange).toBeUndefined();
    type(c, 'x');
    expect(c.lastChange).toEqual({ from: 0, removed: '', inserted: 'x' });
    expect(c.languageId).toMatch(/^\d+$/);
  });
});

describe('editing commands', () => {
  type Cmd = (c: CodeController) => void;
  const comment: Cmd = (c) => c.commentSelection();
  const uncomment: Cmd = (c) => c.unCommentSelection();
  const indent: Cmd = (c) => c.indentSelection();
  const unindent: Cmd = (c) => c.unIndentSelection();
  const up: Cmd = (c) => c.moveLineUp();
  const down: Cmd = (c) => c.moveLineDown();
  // The marks in the last column also pin how far each command shifts the selection. Commenting
  // three lines moves its start by 2, for the first marker, and its end by 6, for all three.
  const cases: Array<[string, Cmd, string, string]> = [
    ['comment three lines, one empty', comment, 'a⟦b\n\ncd⟧e\nf', '--a⟦b\n--\n--cd⟧e\nf'],
    ['comment the caret line', comment, '  SEL│ECT', '--  SEL│ECT'],
    ['comment the last line with the caret before its end', comment, 'a\nb│c', 'a\n--b│c'],
    ['uncomment keeps indentation', uncomment, '    --SELECT│ 1', '    SELECT│ 1'],
    ['uncomment: nothing commented, nothing changes', uncomment, 'a⟦b\nc⟧d', 'a⟦b\nc⟧d'],
    ['uncomment: "--" in the middle is no comment', uncomment, 'SELECT 1 -- x│', 'SELECT 1 -- x│'],
    ['uncomment two lines', uncomment, '--a⟦b\n--cd⟧', 'a⟦b\ncd⟧'],
    ['uncomment with the caret inside the marker', uncomment, '-│-a', '│a'],
    ['indent with a collapsed caret', indent, 'a\nb│c', 'a\n  b│c'],
    ['indent a selection', indent, '⟦a\nb⟧', '  ⟦a\n  b⟧'],
    ['unindent one leading space: unchanged', unindent, ' a│', ' a│'],
    ['unindent three spaces loses two', unindent, '   a│', ' a│'],
    ['unindent at column 1 of the first line', unindent, ' │ a', '│a'],
    ['unindent at column 1 of a later line', unindent, 'x\n │ a', 'x│\na'],
    ['move up', up, 'a\nb│c\nd', 'b│c\na\nd'],
    ['move up on the first line', up, 'a│\nb', 'a│\nb'],
    ['move down', down, 'a│b\ncd\ne', 'cd\na│b\ne'],
    ['move down on the last line', down, 'a\nb│', 'a\nb│'],
  ];
  it.each(cases)('%s', (_n, cmd, before, after) => {
    const c = make(before);
    cmd(c);
    expect(show(c.value)).toBe(after);
  });

  // The caret starts at offset 11 and each move passes a line of three characters and its newline,
  // so it goes to 7, then 3, and back the same way.
  it('moving a line up twice and down twice restores the text', () => {
    const c = make('one\ntwo\nthr│ee');
    up(c);
    up(c);
    expect(show(c.value)).toBe('thr│ee\none\ntwo');
    down(c);
    down(c);
    expect(show(c.value)).toBe('one\ntwo\nthr│ee');
  });

  it('does nothing without a selection', () => {
    for (const cmd of [comment, uncomment, indent, unindent, up, down]) {
      const c = new CodeController({ language: sqlLanguage, text: '--a\n  b' });
      cmd(c);
      expect(c.text).toBe('--a\n  b');
    }
    // Here the selection is valid; with no language there is no comment marker, and that alone
    // stops the command.
    const plain = new CodeController({ text: 'a' });
    plain.selection = TextSelection.collapsed(0);
    plain.commentSelection();
    expect(plain.text).toBe('a');
  });

  // The last column is the auto-close flag. insertStr sets the caret itself, so after "(" it
  // stands at offset 2 between the braces, whereas typing the same character leaves it behind the
  // ")".
  const inserts: Array<[string, string, string, string, boolean]> = [
    ['multi-character text into a range', 'a⟦bc⟧d', 'XYZ', 'aXYZ│d', false],
    ['"(" with auto-close leaves the caret between', 'a│', '(', 'a(│)', true],
    ['"(" without auto-close', 'a│', '(', 'a(│', false],
    ['two spaces inserted as they are', 'a│', '  ', 'a  │', true],
    ['"}" that dedents: caret two right of the brace', 'x\n    │\ny', '}', 'x\n  }\ny│', false],
  ];
  it.each(inserts)('insertStr: %s', (_n, before, text, after, auto) => {
    const c = make(before, auto);
    c.insertStr(text);
    expect(show(c.value)).toBe(after);
  });

  it('lineStart and lineEnd', () => {
    const c = make('ab\ncd\n│');
    // Offset 2 is the first newline and still belongs to line one; offset 6 is the empty line
    // after the last newline, where start and end coincide.
    expect([0, 1, 2, 3, 4, 6].map((o) => c.lineStart(o))).toEqual([0, 0, 0, 3, 3, 6]);
    expect([0, 2, 3, 6].map((o) => c.lineEnd(o))).toEqual([2, 2, 5, 6]);
  });
});

describe('hardware keys', () => {
  function popup(n: number, selectedIndex: number) {
    const log: string[] = [];
    return {
      log,
      isShowing: true,
      options: Array.from({ length: n }, (_, i) => `s${i}`),
      selectedIndex,
      writeCurrent: () => log.push('write'),
      hide: () => log.push('hide'),
    };
  }

  it('wraps the selected suggestion and handles Enter and Escape only while showing', () => {
    const c = make('a│');
    const p = popup(3, 2);
    c.autoComplete = p;
    expect(c.onKey({ key: 'ArrowDown' })).toBe('handled');
    expect(p.selectedIndex).toBe(0);
    expect(c.onKey({ key: 'ArrowUp' })).toBe('handled');
    expect(p.selectedIndex).toBe(2);
    expect(c.onKey({ key: 'Enter' })).toBe('handled');
    expect(c.onKey({ key: 'Escape' })).toBe('handled');
    expect(c.onKey({ key: 'a' })).toBe('ignored');
    expect(p.log).toEqual(['write', 'hide']);
    p.isShowing = false;
    expect(['Enter', 'ArrowDown', 'Escape'].map((key) => c.onKey({ key }))).toEqual(['ignored', 'ignored', 'ignored']);
    expect(c.text).toBe('a');
  });

  // Both presses insert a tab character at first. Only at a caret does that count as typing, so
  // the tab rule turns it into two spaces; over a range the tab stays.
  it('Tab inserts two spaces at a caret and a tab in place of a range', () => {
    const c = make('a│b');
    expect(c.onKey({ key: 'Tab' })).toBe('handled');
    expect(show(c.value)).toBe('a  │b');
    c.value = marked('a⟦bc⟧d');
    c.onKey({ key: 'Tab' });
    expect(show(c.value)).toBe('a\t│d');
  });
});
