import { IonButton, IonContent, IonIcon, IonModal } from '@ionic/react';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ExecutionResult } from '../../core/runner/ExecutionResult';
import { RunnerMode } from '../../core/runner/RunnerMode';
import { loadEditorFont } from '../theme/fonts';
import type { ResultDataTableSource } from '../workspace/ResultDataTableSource';
import { icons } from '../workspace/icons';
import { durationText } from '../../core/results/cellViewerText';
import { affectedRowsText } from './affectedRowsText';
import { ResultsTable } from './ResultsTable';
import { useSteadyHandler } from './useSteadyHandler';

export interface ResultsSheetProps {
  /** False while the soft keyboard is open: the sheet goes, and comes back as it was. */
  visible: boolean;
  result: ExecutionResult | undefined;
  tableSource: ResultDataTableSource | undefined;
  runnerMode: RunnerMode;
  /** How long the run took. */
  elapsedMs?: number;
  onClose: () => void;
  onShowStatement: (statement: string) => void;
  onShare: (format: 'csv' | 'json', source: ResultDataTableSource) => void;
}

// The top stops short of the title bar, so Run and the menu stay within reach.
const BREAKPOINTS = [0.15, 0.3, 0.6, 0.85];
const INITIAL_BREAKPOINT = 0.3;
/**
 * The sheet is as tall as the screen and slides down to a breakpoint, so below its highest one
 * a part of it is always off screen. Its content keeps to the part shown there: the table
 * scrolls inside it, and its page buttons stay on screen.
 */
const shownAtTop = { maxHeight: `${BREAKPOINTS[BREAKPOINTS.length - 1] * 100}%` };

/**
 * The "Output" sheet over the bottom of the main screen; the screen behind stays usable.
 *
 * Once a first result has come, the sheet's content stays built while it is closed, so the next
 * result is drawn into it at once, in the frame the sheet begins to open. Between results the
 * content is hidden and empty, and the table starts afresh with each new result. After a short
 * run the sheet stays open and the new result takes the place of the last one, at the sheet's
 * first height.
 */
export function ResultsSheet(props: ResultsSheetProps) {
  const { result, tableSource, runnerMode } = props;
  const open = props.visible && result !== undefined;
  const failed = result?.error !== undefined;
  const showStatementButton = result !== undefined && (failed || runnerMode === RunnerMode.singleStatement);
  const [built, setBuilt] = useState(false);
  if (result && !built) setBuilt(true);
  useEffect(() => {
    if (failed) void loadEditorFont('Roboto Mono');
  }, [failed]);
  // The next result starts at the top, as a sheet built anew would. Only content that was
  // scrolled is put back: the reset lays the page out, in the tap that starts the run. What
  // scrolls is the body (the sheet's content never outgrows it), on a screen too low for the table.
  const body = useRef<HTMLDivElement>(null);
  const scrolled = useRef(false);
  const closeOutput = useSteadyHandler(props.onClose);
  const share = useSteadyHandler((f: 'csv' | 'json') => tableSource && props.onShare(f, tableSource));
  const modal = useRef<HTMLIonModalElement>(null);
  const lastResult = useRef(result);
  const lastSource = useRef(tableSource);
  useLayoutEffect(() => {
    // The end of a run whose rows were still arriving brings a result of its own, over the same
    // rows: that is the same result, and the sheet stays where the user put it.
    const sameRows = tableSource !== undefined && tableSource === lastSource.current;
    const replaced =
      lastResult.current !== undefined && result !== undefined && result !== lastResult.current && !sameRows;
    lastResult.current = result;
    lastSource.current = tableSource;
    if (result && !replaced) return;
    if (scrolled.current && body.current) {
      scrolled.current = false;
      body.current.scrollTop = 0;
    }
    // A result that follows another in the open sheet starts where a sheet opened for it would
    // (a sheet already there stays put).
    if (replaced) void modal.current?.setCurrentBreakpoint(INITIAL_BREAKPOINT);
  }, [result, tableSource]);
  return (
    <IonModal
      ref={modal}
      isOpen={open}
      keepContentsMounted={built}
      breakpoints={BREAKPOINTS}
      initialBreakpoint={INITIAL_BREAKPOINT}
      backdropBreakpoint={1}
      showBackdrop={false}
      backdropDismiss={false}
      focusTrap={false}
      handle={false}
      className="vostrel-results-sheet"
      aria-label="Output"
    >
      {built && (
        <IonContent className={`vostrel-results-content${result ? '' : ' vostrel-results-idle'}`}>
          <div
            className="vostrel-results-body"
            style={shownAtTop}
            ref={body}
            onScroll={(e) => (scrolled.current = e.currentTarget.scrollTop !== 0)}
          >
            <div className="vostrel-sheet-handle" />
            <div className="vostrel-output-header">
              <span className="vostrel-output-title">Output</span>
              <IonIcon
                className={failed ? 'vostrel-status-error' : 'vostrel-status-ok'}
                icon={failed ? icons.cancel : icons.checkCircle}
                role="img"
                aria-label={failed ? 'Failed' : 'Succeeded'}
              />
              {result && props.elapsedMs !== undefined && (
                <span className="vostrel-run-time" aria-label="Run time">
                  {durationText(props.elapsedMs)}
                </span>
              )}
              <span className="vostrel-flex" />
              {showStatementButton && (
                <IonButton
                  fill="clear"
                  shape="round"
                  aria-label="Executed statement"
                  onClick={() => props.onShowStatement(result.statement ?? '')}
                >
                  <IonIcon slot="icon-only" icon={icons.article} />
                </IonButton>
              )}
              <CloseOutput onClose={closeOutput} />
            </div>
            <hr className="vostrel-grey-divider" />
            {result?.error !== undefined && <pre className="vostrel-error-text vostrel-selectable">{result.error}</pre>}
            {result?.affectedRows !== undefined && (
              <div className="vostrel-affected-rows">{affectedRowsText(result.affectedRows)}</div>
            )}
            <ResultsTable
              source={result && tableSource && !tableSource.emptyResult ? tableSource : undefined}
              onShare={share}
            />
          </div>
        </IonContent>
      )}
    </IonModal>
  );
}

const closeIconStyle = { fontSize: 20 };

/** Drawn once: its handler stays the same from one result to the next. */
const CloseOutput = memo(function CloseOutput({ onClose }: { onClose: () => void }) {
  return (
    <IonButton fill="clear" shape="round" aria-label="Close output" onClick={onClose}>
      <IonIcon slot="icon-only" icon={icons.close} style={closeIconStyle} />
    </IonButton>
  );
});
