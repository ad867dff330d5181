/*
 * Draws an SVG box round the places where the statement's text occurs near the drawn rows. The
 * line index turns each offset into a row, and measured text widths give the box its left edge and
 * width.
 */
import { occurrences } from '../../core/editor/currentStatement';
import type { LineIndex } from '../../core/editor/LineIndex';
import { textWidth } from './measure';

interface StatementOutlineProps {
  statement: string;
  text: string;
  /** Lines of `text`. */
  lines: LineIndex;
  /** Lines drawn: an occurrence outside them gets no box. */
  first: number;
  last: number;
  font: string;
  lineHeight: number;
  dark: boolean;
  width: number;
  height: number;
}

/** Outlines every occurrence of the statement that lies near the screen. */
export function StatementOutline(props: StatementOutlineProps) {
  const { statement, text, lines, first, last, font, lineHeight: L, dark } = props;
  const outlines: React.ReactNode[] = [];
  const stLines = statement.split('\n');
  let widest = '';
  // Picks by character count, so one string is measured instead of every line.
  for (const s of stLines) if (s.length > widest.length) widest = s;
  const w = textWidth(font, widest);
  const n = stLines.length - 1;
  for (const at of occurrences(text, statement)) {
    const line = lines.lineOf(at);
    // Stopping here relies on occurrences coming in ascending order.
    if (line > last) break;
    // Three lines (n = 2) starting at row 10 are skipped only once `first` reaches 15.
    if (line + n + 2 < first) continue;
    const ls = lines.lineStart(line);
    // Cuts a multi-line statement at the end of its first row; `w` covers longer rows below.
    const boxEnd = Math.min(lines.lineEnd(line), at + statement.length);
    const left = textWidth(font, text.slice(ls, at));
    const boxW = textWidth(font, text.slice(at, boxEnd));
    outlines.push(
      <rect
        key={at}
        x={left}
        y={line * L}
        width={Math.max(boxW, w) + w / 12}
        // exactly the statement's lines, not into the next statement's
        height={L * (n + 1)}
        fill="none"
        stroke={dark ? '#ffffff' : '#000000'}
        strokeWidth={0.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />,
    );
  }
  if (outlines.length === 0) return null;
  return (
    <svg className="vostrel-code-outline" width={props.width} height={props.height} aria-hidden>
      {outlines}
    </svg>
  );
}
