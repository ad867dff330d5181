/*
 * Draws one row of the highlight layer, turning runs that have a style into spans and leaving the
 * others as bare text.
 */
import { memo, type CSSProperties } from 'react';
import type { CodeStyles } from '../../core/editor/CodeTheme';
import { chainStyle, type StyledRun } from '../../core/editor/HighlightDocument';

interface CodeLineProps {
  top: number;
  height: number;
  text: string;
  /**
   * Undefined draws the plain `text` instead. The memo compares by identity, so a new array
   * redraws the row even with equal contents.
   */
  runs: readonly StyledRun[] | undefined;
  styles: CodeStyles;
}

/** One line of the highlight layer; re-drawn only when its runs or the theme change. */
export const CodeLine = memo(function CodeLine({ top, height, text, runs, styles }: CodeLineProps) {
  return (
    <div className="vostrel-code-line" style={{ top, height }}>
      {runs
        ? runs.map((r, i) => {
            const s = chainStyle(styles, r.chain);
            return s ? (
              <span key={i} style={s as CSSProperties}>
                {r.text}
              </span>
            ) : (
              r.text
            );
          })
        : text}
    </div>
  );
});
