import { IonButton, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { RunnerMode } from '../../core/runner/RunnerMode';

export const runModeCards: readonly { mode: RunnerMode; title: string; text: string }[] = [
  {
    mode: RunnerMode.wholeScript,
    title: 'Entire Text',
    text: 'In the Entire Text mode, the app parses the entire editor text, separating each SQL statement, and executes them sequentially. This mode streamlines the execution process for batch SQL queries, allowing you to run multiple statements in one go.',
  },
  {
    mode: RunnerMode.singleStatement,
    title: 'Single Statement',
    text: 'In the Single Statement mode the app highlights the SQL statement currently under the cursor, and only this specific statement gets executed with the Run button.',
  },
];

export interface RunModeSheetProps {
  isOpen: boolean;
  current: RunnerMode;
  /** However the sheet closed: the working choice it ended with. */
  onClosed: (choice: RunnerMode) => void;
}

/** "SQL Run Modes": pick a card, then "Select" or any other way of closing applies it. */
export function RunModeSheet({ isOpen, current, onClosed }: RunModeSheetProps) {
  const [choice, setChoice] = useState(current);
  const choiceRef = useRef(current);
  const modal = useRef<HTMLIonModalElement>(null);
  const pick = (m: RunnerMode) => {
    choiceRef.current = m;
    setChoice(m);
  };
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      className="vostrel-run-modes"
      aria-label="SQL Run Modes"
      onWillPresent={() => pick(current)}
      onDidDismiss={() => onClosed(choiceRef.current)}
    >
      <div className="vostrel-run-modes-body">
        <h2>SQL Run Modes</h2>
        {runModeCards.map((c) => (
          <button
            key={c.mode}
            type="button"
            className={`vostrel-mode-card${choice === c.mode ? ' chosen' : ''}`}
            aria-pressed={choice === c.mode}
            onClick={() => pick(c.mode)}
          >
            <span className="vostrel-mode-title">{c.title}</span>
            <span className="vostrel-mode-text">{c.text}</span>
          </button>
        ))}
        <IonButton className="vostrel-select-button" onClick={() => void modal.current?.dismiss()}>
          Select
        </IonButton>
      </div>
    </IonModal>
  );
}
