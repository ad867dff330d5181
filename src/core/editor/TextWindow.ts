import type { LineIndex } from './LineIndex';
import type { TextChange } from './TextEditingValue';

/**
 * The part of the text the native text area holds: a phone's text area slows down with the length
 * of its text, while the highlight layer draws only what is visible anyway.
 */
export interface TextWindow {
  /** Offsets of the window's text: from the start of `startLine` to the end of the line before `endLine`. */
  start: number;
  end: number;
  startLine: number;
  /** First line after the window; the line count when it reaches the end. */
  endLine: number;
  valid: boolean;
}

/** Lines kept in the text area beyond the screen on each side. */
export const WINDOW_LINES = 60;
/** Closer than this to the window's edge, the window moves. */
export const MARGIN_LINES = 20;

export const emptyWindow = (): TextWindow => ({ start: 0, end: 0, startLine: 0, endLine: 0, valid: false });

/** The text area reaches three lines past its window, and to the bottom of the screen after the last line. */
export function textareaHeight(w: TextWindow, lineCount: number, lineHeight: number, screen: number): number {
  const own = (w.endLine - w.startLine + 3) * lineHeight;
  return w.endLine >= lineCount ? Math.max(own, screen - w.startLine * lineHeight) : own;
}

export interface WindowNeeds {
  /** Lines on screen: first, and one past the last. */
  screenFirst: number;
  screenEnd: number;
  /** Lines of the selection to keep inside, when the text area has the focus. */
  caret?: { startLine: number; endLine: number };
  /** A selection is being held (the whole text selected stays so). */
  selecting: boolean;
}

/** The window the screen and the caret need, or undefined when the current one will do. */
export function windowFor(
  current: TextWindow,
  lines: LineIndex,
  needs: WindowNeeds,
  force = false,
): TextWindow | undefined {
  const n = lines.lineCount;
  const { screenFirst: v0, screenEnd: v1 } = needs;
  const w = current;
  const whole = w.startLine === 0 && w.endLine === n && w.valid;
  const wantWhole = needs.selecting && whole;
  let need0 = Math.max(0, v0 - MARGIN_LINES);
  let need1 = Math.min(n, v1 + MARGIN_LINES);
  if (needs.caret) {
    need0 = Math.min(need0, Math.max(0, needs.caret.startLine - 2));
    need1 = Math.max(need1, Math.min(n, needs.caret.endLine + 3));
  }
  const covers = w.valid && w.startLine <= need0 && w.endLine >= need1 && w.endLine <= n;
  const tooBig = w.endLine - w.startLine > need1 - need0 + 4 * WINDOW_LINES;
  if (!force && covers && (!tooBig || wantWhole)) return undefined;
  const startLine = Math.max(0, Math.min(need0, v0 - WINDOW_LINES));
  const endLine = Math.min(n, Math.max(need1, v1 + WINDOW_LINES));
  const start = lines.lineStart(startLine);
  const end = endLine >= n ? lines.textLength : lines.lineStart(endLine) - 1;
  return { start, end, startLine, endLine, valid: true };
}

/** The whole text as one window. */
export const wholeWindow = (lines: LineIndex): TextWindow => ({
  start: 0,
  end: lines.textLength,
  startLine: 0,
  endLine: lines.lineCount,
  valid: true,
});

const lineBreaks = (t: string) => {
  let k = 0;
  for (let i = t.indexOf('\n'); i >= 0; i = t.indexOf('\n', i + 1)) k++;
  return k;
};

/** Keeps the window on the same lines through a change; a change across its edge makes it invalid. */
export function followChange(w: TextWindow, ch: TextChange): void {
  if (!w.valid) return;
  const removedEnd = ch.from + ch.removed.length;
  const d = ch.inserted.length - ch.removed.length;
  if (ch.from >= w.start && removedEnd <= w.end) {
    w.end += d;
    w.endLine += lineBreaks(ch.inserted) - lineBreaks(ch.removed);
  } else if (removedEnd < w.start) {
    const dl = lineBreaks(ch.inserted) - lineBreaks(ch.removed);
    w.start += d;
    w.end += d;
    w.startLine += dl;
    w.endLine += dl;
  } else if (ch.from > w.end) {
    // after the window: nothing moves
  } else w.valid = false;
}
