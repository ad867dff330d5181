/*
 * Keeps the text and selection of one editor and turns typing, keys and commands into new values.
 * Each new value ends in store, which drops it when it equals the current one, records the text
 * change and then calls the listeners. Assigning value or text first runs applyModifiers, where
 * one character added at a collapsed caret may be rewritten by a rule; assigning selection and
 * restoreValue skip that step. The comment and indent commands share touched and replaceTouched,
 * which cut out whole lines and put them back with a shifted selection.
 */
import {
  closeBlockModifier,
  closeBraceModifier,
  closeCurlyBraceModifier,
  closeSquareBraceModifier,
  type CodeModifier,
  EditorParams,
  indentModifier,
  tabModifier,
} from './CodeModifier.js';
import { type Language, languageIdentity, registerLanguage, sqlLanguage } from './highlighter.js';
import type { CodeAutoCompletePopup, CodeSnippetSelectorPopup } from './popups.js';
import { diffText, type TextChange, TextEditingValue, TextRange, TextSelection } from './TextEditingValue.js';

/** A hardware key event as the field sees it (keydown only). */
export interface KeyEventLike {
  readonly key: string;
  readonly shiftKey?: boolean;
  readonly ctrlKey?: boolean;
  readonly altKey?: boolean;
  readonly metaKey?: boolean;
}

export type KeyResult = 'handled' | 'ignored';

export type ValueListener = () => void;

// Line-comment markers by language definition; SQL is the only language in use.
const commentMarkers = new Map<Language, string>([[sqlLanguage, '--']]);

/**
 * Makes a marker match literally inside a RegExp: each special character gets a backslash, so "*"
 * becomes "\*", while "--" passes unchanged.
 */
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The text model of one editor: value, highlighting, automatic edits and editing commands. */
export class CodeController {
  private _value: TextEditingValue;
  private _language: Language | undefined;
  private readonly listeners: ValueListener[] = [];
  private _lastChange: TextChange | undefined;

  languageId = '';
  autoCloseBraces: boolean;
  modifiers: CodeModifier[] = [];
  /**
   * Rules by the character that triggers them, rebuilt from modifiers by setCodeModifiers;
   * changing modifiers alone has no effect on typing.
   */
  readonly modifierMap = new Map<string, CodeModifier[]>();
  /**
   * Handed to the rules only. The indent commands use two literal spaces of their own and do not
   * follow a change made here.
   */
  params = new EditorParams(2);
  autoComplete: CodeAutoCompletePopup | undefined;
  snippetSelector: CodeSnippetSelectorPopup | undefined;
  singleStatementMode = true;

  constructor(opts: { language?: Language; text?: string; autoCloseBraces?: boolean } = {}) {
    this._value = new TextEditingValue(opts.text ?? '');
    this.autoCloseBraces = opts.autoCloseBraces ?? false;
    this.language = opts.language;
    this.setCodeModifiers();
  }

  // ---------------------------------------------------------------- value and listeners

  get value(): TextEditingValue {
    return this._value;
  }

  /** Every change of the value passes here; a single typed character goes through the modifiers. */
  set value(next: TextEditingValue) {
    this.store(this.applyModifiers(this._value, next));
  }

  get text(): string {
    return this._value.text;
  }

  /** Replaces the text and leaves no selection. */
  set text(text: string) {
    this.value = new TextEditingValue(text, TextSelection.none, TextRange.empty);
  }

  get selection(): TextSelection {
    return this._value.selection;
  }

  /**
   * Goes straight to store, so moving the caret never triggers a rule and leaves lastChange
   * undefined.
   */
  set selection(selection: TextSelection) {
    this.store(this._value.copyWith({ selection }));
  }

  /** Sets a value as it is, without the modifiers (undo and redo, a commit already rewritten). */
  restoreValue(value: TextEditingValue): void {
    // Through the value setter, a redo that puts back one character at the caret would meet the
    // rules a second time.
    this.store(value);
  }

  /**
   * The input method committed its composition: the rules apply to the committed character as
   * if it had been typed on `before`, the value when the composition started.
   */
  commitComposition(before: TextEditingValue, committed: TextEditingValue): void {
    const plain = committed.copyWith({ composing: TextRange.empty });
    // Compares with before, not with the current value, which already contains the composed text:
    // against that the length would not grow by one and no rule would run.
    this.store(this.applyModifiers(before, plain));
  }

  /** The text change of the latest notification; undefined when only the selection moved. */
  get lastChange(): TextChange | undefined {
    return this._lastChange;
  }

  addListener(listener: ValueListener): void {
    this.listeners.push(listener);
  }

  /**
   * Removes one registration; a listener added twice is still called once per change afterwards.
   */
  removeListener(listener: ValueListener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  private notify(): void {
    // Iterates over a copy, so listeners may add or remove themselves during the call; a listener
    // removed meanwhile is still called in this round.
    for (const l of this.listeners.slice()) l();
  }

  private store(value: TextEditingValue): void {
    const old = this._value;
    if (old.equals(value)) return;
    // Set before notify so that listeners can read it. The old caret is passed to diffText as a
    // position, with 0 in place of a negative start when there was no selection.
    this._lastChange =
      old.text === value.text ? undefined : diffText(old.text, value.text, Math.max(0, old.selection.start));
    this._value = value;
    this.notify();
  }

  private applyModifiers(old: TextEditingValue, next: TextEditingValue): TextEditingValue {
    // While the input method composes, its text is left alone.
    if (!next.composing.isCollapsed) return next;
    const sel = old.selection;
    // A typed character shows as a text one unit longer than the old one, with a collapsed caret
    // before it. Pastes of two or more units and replaced ranges pass through untouched.
    if (next.text.length !== old.text.length + 1 || !sel.isCollapsed || sel.baseOffset < 0) return next;
    const loc = sel.baseOffset;
    const rules = this.modifierMap.get(next.text[loc]);
    if (!rules) return next;
    // Sorts a copy, lowest priority first, and leaves the list in the map as it is. The first rule
    // that returns a result wins.
    const sorted = [...rules].sort((a, b) => a.priority - b.priority);
    for (const rule of sorted) {
      // The rule starts from the old text and caret, without the typed character, so its result
      // must contain that character itself.
      const r = rule.updateString(old.text, sel, this.params);
      if (r) return next.copyWith({ text: r.text, selection: r.selection });
    }
    return next;
  }

  // ---------------------------------------------------------------- language and modifiers

  get language(): Language | undefined {
    return this._language;
  }

  set language(language: Language | undefined) {
    // Compares by identity, so assigning the same language object again neither registers nor
    // notifies.
    if (language === this._language) return;
    if (language) {
      this.languageId = languageIdentity(language);
      registerLanguage(this.languageId, language);
    }
    this._language = language;
    this.notify();
  }

  /**
   * Takes effect from the next typed character; the existing text stays and listeners are not
   * called.
   */
  setAutoCloseBraces(flag: boolean): void {
    this.autoCloseBraces = flag;
    this.setCodeModifiers();
  }

  setCodeModifiers(): void {
    this.modifiers = [indentModifier, closeBlockModifier, tabModifier];
    if (this.autoCloseBraces)
      this.modifiers.push(closeBraceModifier, closeCurlyBraceModifier, closeSquareBraceModifier);
    this.modifierMap.clear();
    for (const m of this.modifiers) {
      const list = this.modifierMap.get(m.char);
      if (list) list.push(m);
      else this.modifierMap.set(m.char, [m]);
    }
  }

  // ---------------------------------------------------------------- hardware keys

  onKey(event: KeyEventLike): KeyResult {
    if (event.key === 'Tab') {
      // Tab is dealt with before the popup is looked at, so it edits the text even while
      // suggestions are showing, and without a valid selection it is swallowed.
      const sel = this.selection;
      if (!sel.isValid) return 'handled';
      const { start, end } = sel;
      // Must be read before the text is assigned, because that assignment clears the selection.
      const collapsed = sel.isCollapsed;
      this.text = this.text.slice(0, start) + '\t' + this.text.slice(end);
      // The tab modifier placed the caret after the spaces; a replaced range keeps the tab.
      if (!collapsed) this.selection = TextSelection.collapsed(start + 1);
      else if (!this.selection.isValid) this.selection = TextSelection.collapsed(start + 1);
      return 'handled';
    }
    const popup = this.autoComplete;
    if (!popup || !popup.isShowing) return 'ignored';
    const n = popup.options.length;
    switch (event.key) {
      case 'ArrowDown':
        // With three options, 2 goes to (2 + 1) % 3 = 0. An empty list is skipped, as % 0 would
        // store NaN.
        if (n > 0) popup.selectedIndex = (popup.selectedIndex + 1) % n;
        return 'handled';
      case 'ArrowUp':
        // The remainder of a negative number is negative in JavaScript: from 0 of three, -1 % 3 is
        // -1, and adding 3 gives the last index, 2.
        if (n > 0) popup.selectedIndex = (((popup.selectedIndex - 1) % n) + n) % n;
        return 'handled';
      case 'Enter':
        popup.writeCurrent();
        return 'handled';
      case 'Escape':
        popup.hide();
        return 'handled';
      default:
        return 'ignored';
    }
  }

  // ---------------------------------------------------------------- editing commands

  lineStart(offset: number): number {
    // Needed for a text that begins with a newline: lastIndexOf treats -1 as 0, would find that
    // newline and return 1.
    if (offset <= 0) return 0;
    return this.text.lastIndexOf('\n', offset - 1) + 1;
  }

  /** The first newline at or after `offset`; the text's length on the last line. */
  lineEnd(offset: number): number {
    const i = this.text.indexOf('\n', Math.max(0, offset));
    return i < 0 ? this.text.length : i;
  }

  /**
   * Looked up by the language object itself. Without a marker both comment commands return before
   * they touch the text.
   */
  private get commentMarker(): string | undefined {
    return this._language ? commentMarkers.get(this._language) : undefined;
  }

  /** Rewrites the touched lines of the selection; undefined when the selection is invalid. */
  private touched(): { from: number; to: number; lines: string[]; start: number; end: number } | undefined {
    const { start, end } = this.selection;
    if (start < 0 || end < 0) return undefined;
    // Widens the selection to whole lines. In "ab\ncd" a selection from 1 to 4 gives from 0, to 5
    // and the lines "ab" and "cd".
    const from = this.lineStart(start);
    const to = this.lineEnd(end);
    return { from, to, lines: this.text.slice(from, to).split('\n'), start, end };
  }

  private replaceTouched(t: { from: number; to: number }, lines: string[], base: number, extent: number): void {
    // The text setter runs the modifiers and clears the selection. No rule fires, since the
    // callers lengthen the text by at least two characters or shorten it. Listeners are called for
    // the text and again for the selection set below, by which time lastChange is undefined.
    this.text = this.text.slice(0, t.from) + lines.join('\n') + this.text.slice(t.to);
    const len = this.text.length;
    const clamp = (o: number) => Math.max(0, Math.min(o, len));
    this.selection = new TextSelection(clamp(base), clamp(extent));
  }

  commentSelection(): void {
    const marker = this.commentMarker;
    const t = marker ? this.touched() : undefined;
    if (!marker || !t) return;
    const lines = t.lines.map((l) => marker + l);
    // The start has one marker before it, the end one per line: over three lines a selection from
    // 1 to 6 becomes 3 to 12. Empty lines get a marker too.
    this.replaceTouched(t, lines, t.start + marker.length, t.end + marker.length * lines.length);
  }

  unCommentSelection(): void {
    const marker = this.commentMarker;
    const t = marker ? this.touched() : undefined;
    if (!marker || !t) return;
    // Only whitespace may precede the marker, so "SELECT 1 -- x" does not count as commented. This
    // also makes the first occurrence, which replace removes below, the leading one.
    const commented = new RegExp(`^\\s*${escapeRegExp(marker)}`);
    let start = t.start;
    let end = t.end;
    let any = false;
    const lines = t.lines.map((line, i) => {
      if (!commented.test(line)) return line;
      any = true;
      if (i === 0) {
        // With the caret inside the marker, as at offset 1 of "--a", the start stops at 0 and the
        // end becomes -1, which replaceTouched raises to 0.
        start = Math.max(start - marker.length, 0);
        end = end - marker.length;
      } else end = Math.max(end - marker.length, 0);
      return line.replace(marker, '');
    });
    if (!any) return;
    const newLength = this.text.length - (t.to - t.from) + lines.join('\n').length;
    this.replaceTouched(t, lines, start, Math.min(end, newLength));
  }

  indentSelection(): void {
    const t = this.touched();
    if (!t) return;
    const lines = t.lines.map((l) => '  ' + l);
    this.replaceTouched(t, lines, t.start + 2, t.end + 2 * lines.length);
  }

  unIndentSelection(): void {
    const t = this.touched();
    if (!t) return;
    let start = t.start;
    let end = t.end;
    let any = false;
    const lines = t.lines.map((line, i) => {
      if (!line.startsWith('  ')) return line;
      any = true;
      if (i === 0) {
        start = Math.max(start - 2, 0);
        end = end - 2;
      } else end = Math.max(end - 2, 0);
      return line.slice(2);
    });
    // Leaves early so that an unchanged text causes no notification and the selection is not
    // cleared and set again.
    if (!any) return;
    this.replaceTouched(t, lines, start, end);
  }

  private moveLine(direction: -1 | 1): void {
    const sel = this.selection;
    if (sel.baseOffset < 0) return;
    const text = this.text;
    const lines = text.split('\n');
    let index = 0;
    // Counts the newlines before the base offset; one exactly at the caret is not counted, so a
    // caret at the end of a line stays on that line. Only this one line moves, however far the
    // selection reaches.
    for (let i = text.indexOf('\n'); i >= 0 && i < sel.baseOffset; i = text.indexOf('\n', i + 1)) index++;
    const other = index + direction;
    if (other < 0 || other >= lines.length) return;
    // The caret travels the length of the neighbouring line plus its newline: moving "ab" below
    // "cd" shifts it by 3, from offset 1 to 4.
    const shift = direction * (lines[other].length + 1);
    [lines[index], lines[other]] = [lines[other], lines[index]];
    this.text = lines.join('\n');
    const len = this.text.length;
    const clamp = (o: number) => Math.max(0, Math.min(o, len));
    this.selection = new TextSelection(clamp(sel.baseOffset + shift), clamp(sel.extentOffset + shift), sel.affinity);
  }

  moveLineUp(): void {
    this.moveLine(-1);
  }

  moveLineDown(): void {
    this.moveLine(1);
  }

  /** Replaces the selection with `text` and leaves the caret after it. */
  insertStr(text: string): void {
    const sel = this.selection;
    if (!sel.isValid) return;
    const { start, end } = sel;
    this.value = new TextEditingValue(
      this.text.slice(0, start) + text + this.text.slice(end),
      TextSelection.none,
      TextRange.empty,
    );
    const caret = start + text.length;
    // A rule may have shortened the text: "}" typed at offset 6 after "x\n    " leaves five
    // characters, so 7 is out of range and the caret set by the rule stands.
    if (caret <= this.text.length) this.selection = TextSelection.collapsed(caret, sel.affinity);
  }

  dispose(): void {
    this.listeners.length = 0;
  }
}
