import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { CodeController } from '../../core/editor/CodeController';
import { statementAt, type StatementPosition } from '../../core/editor/currentStatement';
import type { SelectedStatementNotifier } from '../notifiers';

/** Statement analysis; the field uses only the positions. */
export interface QueryAnalyzer {
  statementPositionsAsync(text: string): Promise<StatementPosition[]>;
}

const DETECT_DELAY_MS = 350;

interface StatementUnderCaretOptions {
  controller: CodeController;
  /** Where the statement is published. */
  statementNotifier: SelectedStatementNotifier;
  /** Read at each detection: without one no statement is ever found. */
  analyzer: () => QueryAnalyzer | undefined;
  textarea: RefObject<HTMLTextAreaElement | null>;
  /** False while the field is hidden: its statement is then not the one to run. */
  shown: boolean;
}

/** Finds the statement under the caret a moment after each change, and publishes it. */
export function useStatementUnderCaret({
  controller,
  statementNotifier,
  analyzer,
  textarea,
  shown,
}: StatementUnderCaretOptions) {
  const [statement, setStatement] = useState<string | undefined>(undefined);
  const statementRef = useRef<string | undefined>(undefined);
  statementRef.current = statement;
  const generation = useRef(0);
  const analyzerOf = useRef(analyzer);
  analyzerOf.current = analyzer;

  const resetStatementOverlay = useCallback(() => {
    statementNotifier.setCurrentStatement(undefined);
    setStatement(undefined);
  }, [statementNotifier]);

  const getStatementPosition = useCallback(async () => {
    const analyzer = analyzerOf.current();
    const ta = textarea.current;
    if (!ta || document.activeElement !== ta || !controller.singleStatementMode) return resetStatementOverlay();
    const text = controller.text;
    const offset = controller.selection.baseOffset;
    if (!analyzer) return resetStatementOverlay();
    let positions: StatementPosition[];
    try {
      positions = await analyzer.statementPositionsAsync(text);
    } catch {
      // The splitter failed: the mark and the published statement stay as they were.
      return;
    }
    // An answer for a text or caret that has moved on is not this one's to publish.
    if (controller.text !== text || controller.selection.baseOffset !== offset) return;
    const range = statementAt(text, offset, positions);
    if (range && range.start >= 0 && range.end <= text.length) {
      const s = text.slice(range.start, range.end);
      statementNotifier.setCurrentStatement(s);
      setStatement(s);
    } else resetStatementOverlay();
  }, [controller, resetStatementOverlay, statementNotifier]);

  const scheduleDetection = useCallback(() => {
    const gen = ++generation.current;
    requestAnimationFrame(() =>
      setTimeout(() => {
        // A later change has its own detection coming; this one would be outdated.
        if (gen !== generation.current) return;
        void getStatementPosition();
      }, DETECT_DELAY_MS),
    );
  }, [getStatementPosition]);

  // A hidden field takes its statement back from the app; shown again, it publishes it again.
  const shownBefore = useRef(shown);
  useEffect(() => {
    if (shownBefore.current === shown) return;
    shownBefore.current = shown;
    const own = statementRef.current;
    if (own === undefined) return;
    if (!shown) {
      if (statementNotifier.getCurrentStatement() === own) statementNotifier.setCurrentStatement(undefined);
    } else if (controller.singleStatementMode) statementNotifier.setCurrentStatement(own);
  }, [shown, controller, statementNotifier]);

  return { statement, statementRef, resetStatementOverlay, scheduleDetection };
}
