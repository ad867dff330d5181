import { useEffect, type Dispatch, type RefObject, type SetStateAction } from 'react';
import type { CodeController } from '../../core/editor/CodeController';
import { TextEditingValue, TextRange, TextSelection } from '../../core/editor/TextEditingValue';
import type { TextWindow } from '../../core/editor/TextWindow';
import type { UndoHistory } from '../../core/editor/UndoHistory';
import type { FieldLive } from './fieldLive';

const selectionOf = (ta: HTMLTextAreaElement): TextSelection =>
  ta.selectionDirection === 'backward'
    ? new TextSelection(ta.selectionEnd, ta.selectionStart)
    : new TextSelection(ta.selectionStart, ta.selectionEnd);

/** A finger is the main pointer (a phone or tablet). */
const touchScreen = () => typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;

interface NativeInputOptions {
  controller: CodeController;
  history: UndoHistory;
  textarea: RefObject<HTMLTextAreaElement | null>;
  codeArea: RefObject<HTMLDivElement | null>;
  live: RefObject<FieldLive>;
  /** The part of the text the text area holds. */
  win: RefObject<TextWindow>;
  focused: boolean;
  setFocused: Dispatch<SetStateAction<boolean>>;
  /** Draws the field again. */
  bump: () => void;
  syncTextarea: () => void;
  ensureWindow: () => void;
  selectAll: () => void;
}

/** Carries the text area's typing, composition, keys and selection into the controller. */
export function useNativeInput({
  controller,
  history,
  textarea,
  codeArea,
  live,
  win,
  focused,
  setFocused,
  bump,
  syncTextarea,
  ensureWindow,
  selectAll,
}: NativeInputOptions): void {
  useEffect(() => {
    const ta = textarea.current!;
    const l = live.current;
    // The document as the text area's window of it now stands.
    const docValue = (): { text: string; sel: TextSelection; at: number } => {
      const w = win.current;
      const text = controller.text;
      const s = selectionOf(ta);
      const at = w.start;
      return {
        text: text.slice(0, w.start) + ta.value + text.slice(w.end),
        sel: new TextSelection(s.baseOffset + at, s.extentOffset + at),
        at,
      };
    };
    const onInput = () => {
      const { text, sel, at } = docValue();
      l.userEdit = true;
      l.revealAfterRender = true;
      if (l.composing) {
        const start = Math.min(l.compositionStart, ta.selectionEnd) + at;
        controller.value = new TextEditingValue(text, sel, new TextRange(start, ta.selectionEnd + at));
      } else {
        controller.value = new TextEditingValue(text, sel);
      }
      l.userEdit = false;
    };
    const onCompositionStart = () => {
      l.composing = true;
      l.beforeComposition = controller.value;
      l.compositionStart = ta.selectionStart;
    };
    const onCompositionEnd = () => {
      l.composing = false;
      l.userEdit = true;
      l.revealAfterRender = true;
      const { text, sel } = docValue();
      controller.commitComposition(l.beforeComposition, new TextEditingValue(text, sel));
      l.userEdit = false;
      ensureWindow();
      syncTextarea();
    };
    const onSelection = () => {
      if (document.activeElement !== ta || l.composing) return;
      const w = win.current;
      if (ta.value.length !== w.end - w.start) return;
      const s = selectionOf(ta);
      const sel = new TextSelection(s.baseOffset + w.start, s.extentOffset + w.start);
      if (!sel.equals(controller.selection)) controller.selection = sel;
    };
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.isComposing || e.keyCode === 229) return;
      const mod = e.ctrlKey || e.metaKey;
      const k = e.key.toLowerCase();
      if (mod && !e.altKey && (e.key === 'Home' || e.key === 'End')) {
        // the text area holds only part of the text: its own ends are not the text's
        e.preventDefault();
        const to = e.key === 'Home' ? 0 : controller.text.length;
        const sel = controller.selection;
        controller.selection =
          e.shiftKey && sel.isValid ? new TextSelection(sel.baseOffset, to) : TextSelection.collapsed(to);
        l.revealAfterRender = true;
        bump();
        return;
      }
      if (mod && !e.altKey && !e.shiftKey && k === 'a') {
        e.preventDefault();
        selectAll();
        return;
      }
      if (mod && !e.altKey && (k === 'z' || k === 'y')) {
        e.preventDefault();
        if (k === 'y' || e.shiftKey) history.redo();
        else history.undo();
        l.revealAfterRender = true;
        return;
      }
      onSelection();
      // On a touch screen Enter is the keyboard's line break; a suggestion is taken by a tap.
      if (e.key === 'Enter' && touchScreen()) return;
      if (controller.onKey(e) === 'handled') {
        e.preventDefault();
        l.revealAfterRender = true;
        bump();
      }
    };
    const onBeforeInput = (e: InputEvent) => {
      if (e.inputType === 'historyUndo' || e.inputType === 'historyRedo') {
        e.preventDefault();
        if (e.inputType === 'historyUndo') history.undo();
        else history.redo();
      }
    };
    // The area is always as large as its text; anything scrolling it inside would misalign layers.
    const onOwnScroll = () => {
      if (ta.scrollTop !== 0) ta.scrollTop = 0;
      if (ta.scrollLeft !== 0) ta.scrollLeft = 0;
    };
    // A tap places the caret itself; the window follows the selection it makes.
    const onFocus = () => setFocused(true);
    // The statement stays through a loss of focus (a tap on Run, the keyboard closing after a run):
    // it goes only when the text or the caret changes, so the next Run runs the same statement.
    const onBlur = () => setFocused(false);
    ta.addEventListener('input', onInput);
    ta.addEventListener('compositionstart', onCompositionStart);
    ta.addEventListener('compositionend', onCompositionEnd);
    ta.addEventListener('keydown', onKeyDown);
    ta.addEventListener('beforeinput', onBeforeInput);
    ta.addEventListener('scroll', onOwnScroll);
    const area = codeArea.current!;
    const onAreaScroll = () => {
      if (area.scrollTop !== 0) area.scrollTop = 0;
      if (area.scrollLeft !== 0) area.scrollLeft = 0;
    };
    area.addEventListener('scroll', onAreaScroll);
    ta.addEventListener('select', onSelection);
    ta.addEventListener('keyup', onSelection);
    ta.addEventListener('pointerup', onSelection);
    ta.addEventListener('focus', onFocus);
    ta.addEventListener('blur', onBlur);
    document.addEventListener('selectionchange', onSelection);
    return () => {
      ta.removeEventListener('input', onInput);
      ta.removeEventListener('compositionstart', onCompositionStart);
      ta.removeEventListener('compositionend', onCompositionEnd);
      ta.removeEventListener('keydown', onKeyDown);
      ta.removeEventListener('beforeinput', onBeforeInput);
      ta.removeEventListener('scroll', onOwnScroll);
      area.removeEventListener('scroll', onAreaScroll);
      ta.removeEventListener('select', onSelection);
      ta.removeEventListener('keyup', onSelection);
      ta.removeEventListener('pointerup', onSelection);
      ta.removeEventListener('focus', onFocus);
      ta.removeEventListener('blur', onBlur);
      document.removeEventListener('selectionchange', onSelection);
    };
  }, [controller, history, textarea, codeArea, live, win, setFocused, bump, syncTextarea, ensureWindow, selectAll]);

  // The page itself never scrolls while the field has the focus (phones like to scroll it).
  useEffect(() => {
    if (!focused) return;
    const onScroll = () => {
      const se = document.scrollingElement;
      if (se && se.scrollTop !== 0 && getComputedStyle(document.body).overflow === 'hidden') se.scrollTop = 0;
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, [focused]);
}
