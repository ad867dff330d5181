import type { TextChange } from './TextEditingValue';

/**
 * Where each line of a text starts, kept up to date change by change, so finding a line's offset
 * or an offset's line never rescans the text from its start.
 */
export class LineIndex {
  /** Offset of the first character of each line; line 0 starts at 0. */
  private starts: number[] = [0];
  private length = 0;

  constructor(text = '') {
    this.reset(text);
  }

  get lineCount(): number {
    return this.starts.length;
  }

  /** Length of the text the index describes. */
  get textLength(): number {
    return this.length;
  }

  reset(text: string): void {
    const s = [0];
    for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) s.push(i + 1);
    this.starts = s;
    this.length = text.length;
  }

  /** Follows one change of the indexed text. */
  update(change: TextChange): void {
    const s = this.starts;
    const removedEnd = change.from + change.removed.length;
    const first = this.lineOf(change.from);
    // lines whose line break was removed
    const last = this.lineOf(removedEnd);
    const delta = change.inserted.length - change.removed.length;
    if (delta !== 0) for (let i = last + 1; i < s.length; i++) s[i] += delta;
    const ins = change.inserted;
    let at = ins.indexOf('\n');
    if (at < 0 && last === first) {
      this.length += delta;
      return;
    }
    const added: number[] = [];
    for (; at >= 0; at = ins.indexOf('\n', at + 1)) added.push(change.from + at + 1);
    s.splice(first + 1, last - first, ...added);
    this.length += delta;
  }

  /** Offset where a line starts; past the last line, the end of the text. */
  lineStart(line: number): number {
    if (line <= 0) return 0;
    return line < this.starts.length ? this.starts[line] : this.length;
  }

  /** Offset of a line's end (its line break, or the end of the text). */
  lineEnd(line: number): number {
    return line + 1 < this.starts.length ? this.starts[line + 1] - 1 : this.length;
  }

  /** The line an offset lies on (an offset at a line break belongs to the line it ends). */
  lineOf(offset: number): number {
    const s = this.starts;
    let lo = 0;
    let hi = s.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (s[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}
