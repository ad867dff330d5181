/*
 * Draws the line numbers for a range of rows, placing each by its index so that it stays level
 * with the code row of the same index.
 */
import type { CSSProperties } from 'react';

interface GutterProps {
  /** Lines drawn: first to last, counted from 0. */
  first: number;
  last: number;
  lineHeight: number;
  width: number;
  height: number;
  padRight: number;
  color: string;
  fontStyle: CSSProperties;
}

/** The line numbers beside the drawn lines. */
export function Gutter({ first, last, lineHeight: L, width, height, padRight, color, fontStyle }: GutterProps) {
  const numbers: React.ReactNode[] = [];
  // Both ends are included. With a line height of 21, index 3 shows as 4 at top 63.
  for (let i = first; i <= last; i++) {
    numbers.push(
      <div key={i} className="vostrel-code-number" style={{ top: i * L, height: L }}>
        {i + 1}
      </div>,
    );
  }
  return (
    <div
      className="vostrel-code-gutter"
      aria-hidden
      style={{ ...fontStyle, width, height, paddingRight: padRight, color }}
    >
      {numbers}
    </div>
  );
}
