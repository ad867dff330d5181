import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { RunnerMode } from '../../core/runner/RunnerMode';
import { MainMenu, type MenuValue } from '../menu/MainMenu';
import { icons } from './icons';
import { keepEditorFocus } from './keepEditorFocus';

interface WorkspaceToolbarProps {
  /** The kind of the current data source, under the title. */
  kind: string;
  runnerMode: RunnerMode;
  onOpenDrawer: () => void;
  /** Run and the menu (`RunControls`): they alone change when a run starts and ends. */
  runControls: ReactNode;
}

interface RunControlsProps {
  canRun: boolean;
  hasController: boolean;
  onRun: () => void;
  onMenuItemSelected: (value: MenuValue) => void;
}

/** Run and the main menu, both off while a run goes on. */
export function RunControls(p: RunControlsProps) {
  return (
    <>
      <IonButton aria-label="Run" disabled={!p.canRun} onMouseDown={keepEditorFocus} onClick={p.onRun}>
        <IonIcon slot="icon-only" icon={icons.send} />
      </IonButton>
      <MainMenu disabled={!p.canRun} hasController={p.hasController} onMenuItemSelected={p.onMenuItemSelected} />
    </>
  );
}

/** The title bar: the data sources button, the title with the source kind and run mode, Run and the menu. */
export function WorkspaceToolbar(p: WorkspaceToolbarProps) {
  const single = p.runnerMode === RunnerMode.singleStatement;
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Data sources" onClick={p.onOpenDrawer}>
            <IonIcon slot="icon-only" icon={icons.database} />
          </IonButton>
        </IonButtons>
        <div className="vostrel-title">
          <div className="vostrel-title-text">SQL Vostrel</div>
          <div className="vostrel-title-kind">
            <span data-testid="source-kind">{p.kind}</span>
            <IonIcon
              icon={single ? icons.looksOne : icons.article}
              style={{ fontSize: 16 }}
              role="img"
              aria-label={single ? 'Single Statement' : 'Entire Text'}
            />
          </div>
        </div>
        <IonButtons slot="end">{p.runControls}</IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
