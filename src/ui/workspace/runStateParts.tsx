import { useSyncExternalStore, type ComponentProps } from 'react';
import { useEngineLoad } from '../datasource/useEngineLoad';
import { BusyOverlay } from './BusyOverlay';
import { canRun, type ShownRun, type ShownRunState } from './ShownRunState';
import { LandscapeRunPart, ResultsPanel } from './workspaceParts';
import { RunControls } from './WorkspaceToolbar';

// The parts of the main screen that draw the run state. Each listens to the one value it draws,
// so that a run redraws them alone and not the whole screen.

/** One value of the shown run state; the caller redraws only when it changes. */
function useShown<T>(shown: ShownRunState, select: (s: ShownRun) => T): T {
  return useSyncExternalStore(shown.subscribe, () => select(shown.snapshot));
}

/** Run and the main menu, off while a run goes on. */
export function ShownRunControls({
  shown,
  ...props
}: Omit<ComponentProps<typeof RunControls>, 'canRun'> & { shown: ShownRunState }) {
  return <RunControls {...props} canRun={useShown(shown, canRun)} />;
}

/** The sideways Run button, while nothing covers the sheet and a run may start. */
export function LandscapeRunWhenIdle({
  shown,
  open,
  onRun,
}: {
  shown: ShownRunState;
  open: boolean;
  onRun: () => void;
}) {
  const idle = useShown(shown, canRun);
  return open && idle ? <LandscapeRunPart wanted onRun={onRun} /> : null;
}

/** Takes every tap from the moment a run is accepted; seen once the run has lasted. */
export function RunCover({
  shown,
  embedded,
  cancelling,
  onCancel,
}: {
  shown: ShownRunState;
  /** The run is on the embedded engine, whose first fetch has progress to tell. */
  embedded: boolean;
  cancelling: boolean;
  onCancel: () => void;
}) {
  const running = useShown(shown, (s) => s.running);
  const drawn = useShown(shown, (s) => s.runningDrawn);
  const engineLoad = useEngineLoad(running && embedded);
  if (!running) return null;
  return <BusyOverlay shown={drawn} cancelling={cancelling} onCancel={onCancel} status={engineLoad} />;
}

/** The blank strip under the editors that the results sheet covers, while it shows a result. */
export function SheetStrip({ shown, keyboardVisible }: { shown: ShownRunState; keyboardVisible: boolean }) {
  const hasResult = useShown(shown, (s) => s.outcome?.result !== undefined);
  return !keyboardVisible && hasResult ? <div className="vostrel-sheet-strip" /> : null;
}

type SheetProps = Omit<ComponentProps<typeof ResultsPanel>, 'wanted' | 'result' | 'tableSource' | 'elapsedMs'>;

/** The results sheet with the outcome the screen shows. */
export function RunOutcomeSheet({ shown, ...props }: SheetProps & { shown: ShownRunState }) {
  const outcome = useShown(shown, (s) => s.outcome);
  const result = outcome?.result;
  return (
    <ResultsPanel
      {...props}
      wanted={result !== undefined}
      result={result}
      tableSource={outcome?.tableSource}
      elapsedMs={outcome?.elapsedMs}
    />
  );
}
