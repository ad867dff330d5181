import type { CodeController } from './CodeController.js';
import { type TextChange, TextEditingValue, TextRange, type TextSelection } from './TextEditingValue.js';

interface Step {
  from: number;
  removed: string;
  inserted: string;
  before: TextSelection;
  after: TextSelection;
  at: number;
  composing: boolean;
}

export interface UndoHistoryOptions {
  /** Steps kept; the oldest go first. */
  maxSteps?: number;
  /** Typing within this many milliseconds of the previous change may join its step. */
  mergeMs?: number;
  now?: () => number;
}

const isSpace = (c: string | undefined) => c === ' ' || c === '\t';

/**
 * Undo and redo of every change of a controller's text. Typing joins one step per word (with the
 * blanks after it), a run of deletions one step, an input method's composition one step;
 * a newline, a pause or a change elsewhere starts a new one.
 */
export class UndoHistory {
  private readonly undoStack: Step[] = [];
  private readonly redoStack: Step[] = [];
  private readonly listeners: Array<() => void> = [];
  private applying = false;
  private lastSelection: TextSelection;
  private lastText: string;
  private readonly maxSteps: number;
  private readonly mergeMs: number;
  private readonly now: () => number;

  constructor(
    private readonly controller: CodeController,
    opts: UndoHistoryOptions = {},
  ) {
    this.maxSteps = opts.maxSteps ?? 1000;
    this.mergeMs = opts.mergeMs ?? 1000;
    this.now = opts.now ?? (() => Date.now());
    this.lastSelection = controller.selection;
    this.lastText = controller.text;
    controller.addListener(this.onChange);
  }

  get canUndo(): boolean {
    return this.undoStack.length > 0;
  }

  get canRedo(): boolean {
    return this.redoStack.length > 0;
  }

  addListener(l: () => void): void {
    this.listeners.push(l);
  }

  removeListener(l: () => void): void {
    const i = this.listeners.indexOf(l);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** Forgets every step (a new script was loaded). */
  clear(): void {
    const had = this.canUndo || this.canRedo;
    this.undoStack.length = 0;
    this.redoStack.length = 0;
    this.lastText = this.controller.text;
    this.lastSelection = this.controller.selection;
    if (had) this.notify();
  }

  undo(): void {
    const step = this.undoStack.pop();
    if (!step) return;
    this.redoStack.push(step);
    const t = this.controller.text;
    this.apply(t.slice(0, step.from) + step.removed + t.slice(step.from + step.inserted.length), step.before);
  }

  redo(): void {
    const step = this.redoStack.pop();
    if (!step) return;
    this.undoStack.push(step);
    const t = this.controller.text;
    this.apply(t.slice(0, step.from) + step.inserted + t.slice(step.from + step.removed.length), step.after);
  }

  dispose(): void {
    this.controller.removeListener(this.onChange);
    this.listeners.length = 0;
  }

  private apply(text: string, selection: TextSelection): void {
    this.applying = true;
    try {
      this.controller.restoreValue(new TextEditingValue(text, selection, TextRange.empty));
    } finally {
      this.applying = false;
      this.lastText = this.controller.text;
      this.lastSelection = this.controller.selection;
    }
    this.notify();
  }

  private notify(): void {
    for (const l of this.listeners.slice()) l();
  }

  private readonly onChange = () => {
    const c = this.controller;
    if (this.applying) return;
    const before = this.lastSelection;
    const textChanged = c.text !== this.lastText;
    this.lastText = c.text;
    this.lastSelection = c.selection;
    if (!textChanged) {
      // A caret move ends the word being typed.
      const top = this.undoStack[this.undoStack.length - 1];
      if (top && !c.selection.equals(top.after)) top.at = -Infinity;
      return;
    }
    const change = c.lastChange;
    if (!change) return;
    const composing = !c.value.composing.isCollapsed;
    const hadRedo = this.redoStack.length > 0;
    this.redoStack.length = 0;
    const now = this.now();
    const top = this.undoStack[this.undoStack.length - 1];
    if (top && now - top.at <= this.mergeMs && this.merge(top, change, composing)) {
      top.after = c.selection;
      top.at = now;
      top.composing = composing;
    } else {
      this.undoStack.push({ ...change, before, after: c.selection, at: now, composing });
      if (this.undoStack.length > this.maxSteps) this.undoStack.shift();
      if (this.undoStack.length === 1 || hadRedo) this.notify();
      return;
    }
    if (hadRedo) this.notify();
  };

  /** Joins `c` into `top` when it continues it; false when it starts a step of its own. */
  private merge(top: Step, c: TextChange, composing: boolean): boolean {
    const insEnd = top.from + top.inserted.length;
    if (c.inserted.includes('\n') || top.inserted.includes('\n')) return false;
    // Deletions in a row: backspace or forward delete.
    if (!top.inserted && !c.inserted && c.removed) {
      if (c.from + c.removed.length === top.from) {
        top.from = c.from;
        top.removed = c.removed + top.removed;
        return true;
      }
      if (c.from === top.from) {
        top.removed += c.removed;
        return true;
      }
      return false;
    }
    // The change lies within what this step inserted: typing on, erasing it, or a composition.
    if (top.inserted && c.from >= top.from && c.from + c.removed.length <= insEnd) {
      const appending = !c.removed && c.from === insEnd;
      if (appending && !composing && !top.composing && isSpace(top.inserted.at(-1)) && !isSpace(c.inserted[0])) {
        return false;
      }
      const k = c.from - top.from;
      top.inserted = top.inserted.slice(0, k) + c.inserted + top.inserted.slice(k + c.removed.length);
      return true;
    }
    return false;
  }
}
