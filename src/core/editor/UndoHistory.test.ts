/*
 * These tests drive an UndoHistory through a real CodeController, with a hand-moved clock in place
 * of the system time. Each test sets values on the controller as a text field would, then undoes
 * or redoes and compares the text and caret in the notation of testMarks. The expected strings
 * thus pin down where one step ends and the next begins.
 */
import { describe, expect, it } from 'vitest';
import { CodeController } from './CodeController';
import { sqlLanguage } from './highlighter';
import { TextEditingValue, TextRange, TextSelection } from './TextEditingValue';
import { UndoHistory } from './UndoHistory';
import { marked, show } from './testMarks';

/**
 * The starting text is set before the history is attached, so it is the state undo ends at and not
 * a step itself.
 */
function setup(start = '│', autoCloseBraces = false) {
  let clock = 0;
  const c = new CodeController({ language: sqlLanguage, autoCloseBraces });
  c.value = marked(start);
  const h = new UndoHistory(c, { now: () => clock });
  const tick = (ms: number) => (clock += ms);
  // Each character is its own change and takes 50 ms, far below the default merge limit of 1000
  // ms, so typing alone never causes a pause.
  const type = (s: string) => {
    for (const ch of s) {
      const { text, selection } = c.value;
      c.value = new TextEditingValue(
        text.slice(0, selection.start) + ch + text.slice(selection.end),
        TextSelection.collapsed(selection.start + 1),
      );
      tick(50);
    }
  };
  const backspace = (n = 1) => {
    for (let i = 0; i < n; i++) {
      const { text, selection } = c.value;
      c.value = new TextEditingValue(
        text.slice(0, selection.start - 1) + text.slice(selection.start),
        TextSelection.collapsed(selection.start - 1),
      );
      tick(50);
    }
  };
  // Collects the state after each undo, so the newest step comes first in the list.
  const undoAll = () => {
    const seen: string[] = [];
    while (h.canUndo) {
      h.undo();
      seen.push(show(c.value));
    }
    return seen;
  };
  return { c, h, tick, type, backspace, undoAll };
}

describe('UndoHistory', () => {
  it('starts with nothing to undo; one edit enables undo, undoing it enables redo', () => {
    const { c, h, type } = setup();
    let notified = 0;
    h.addListener(() => notified++);
    expect([h.canUndo, h.canRedo]).toEqual([false, false]);
    type('a');
    expect([h.canUndo, h.canRedo]).toEqual([true, false]);
    h.undo();
    expect([h.canUndo, h.canRedo, c.text]).toEqual([false, true, '']);
    h.redo();
    expect([h.canUndo, h.canRedo, show(c.value)]).toEqual([true, false, 'a│']);
    // Three calls: the first step on an empty stack, the undo and the redo.
    expect(notified).toBe(3);
  });

  it('joins typing per word, breaks at newlines, pauses and caret moves', () => {
    const { c, tick, type, undoAll } = setup();
    type('SELECT 1');
    tick(5000);
    type(' FROM t');
    type('\nWHERE');
    c.selection = TextSelection.collapsed(0);
    type('x');
    // Read from the bottom: "SELECT " keeps its blank and "1" starts a new step. After 5000 ms the
    // blank before FROM stands alone, and the newline joins neither "t" nor "WHERE".
    expect(undoAll()).toEqual([
      '│SELECT 1 FROM t\nWHERE',
      'SELECT 1 FROM t\n│',
      'SELECT 1 FROM t│',
      'SELECT 1 FROM │',
      'SELECT 1 │', // the pause
      'SELECT 1│',
      'SELECT │',
      '│',
    ]);
  });

  it('joins a run of backspaces and restores the selection of before', () => {
    const { c, type, backspace, h } = setup();
    type('abc ');
    c.value = marked('⟦abc⟧ ');
    c.value = new TextEditingValue(' ', TextSelection.collapsed(0));
    type('x');
    // This erases the "x" within its own step, which stays on the stack with nothing inserted. The
    // first undo therefore changes no text, and the second brings back "abc" with its selection.
    backspace(1);
    h.undo();
    h.undo();
    expect(show(c.value)).toBe('⟦abc⟧ ');
  });

  it('undo does not run the modifiers again and an edit drops the redo steps', () => {
    const { c, h, type } = setup('│', true);
    type('(');
    // One typed character becomes a two-character change, and the "x" after it joins the same
    // step, so one undo removes all three.
    expect(show(c.value)).toBe('()│');
    type('x');
    h.undo();
    expect(show(c.value)).toBe('│');
    h.redo();
    expect(c.text).toBe('()x');
    h.undo();
    type('y');
    expect(h.canRedo).toBe(false);
  });

  it('one composition is one step', () => {
    const { c, h } = setup('a │');
    for (const [t, e] of [
      ['a s', 3],
      ['a se', 4],
      ['a sel', 5],
    ] as const) {
      c.value = new TextEditingValue(t, TextSelection.collapsed(e), new TextRange(2, e));
    }
    // The final text replaces the composed letters and has no composing range. It still joins,
    // because the change lies within what the step inserted.
    c.value = new TextEditingValue('a SELECT', TextSelection.collapsed(8));
    h.undo();
    expect(show(c.value)).toBe('a │');
  });
});
