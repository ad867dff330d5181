/*
 * Lets the user choose a run mode in a bottom sheet. Tapping a card only changes the working
 * choice; the parent hears of it once, through `onClosed`, after the sheet has gone. "Select"
 * simply dismisses the sheet, so it ends on the same path as dragging it down.
 */
import { IonButton, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import type { RunnerMode } from '../../core/runner/RunnerMode';
import { runModeCards } from './runModeCards';

export interface RunModeSheetProps {
  isOpen: boolean;
  current: RunnerMode;
  /** However the sheet closed: the working choice it ended with. */
  onClosed: (choice: RunnerMode) => void;
}

/** "SQL Run Modes": pick a card, then "Select" or any other way of closing applies it. */
export function RunModeSheet({ isOpen, current, onClosed }: RunModeSheetProps) {
  // `current` only seeds this on mount; `onWillPresent` picks it again at each opening, so a
  // reopened sheet starts from the mode in force.
  const [choice, setChoice] = useState(current);
  // Mirrors `choice` so the dismiss handler reads the latest pick without depending on a render.
  // `pick` must set both.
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
