import { IonFabButton, IonIcon } from '@ionic/react';
import { createPortal } from 'react-dom';
import { icons } from './icons';
import { keepEditorFocus } from './keepEditorFocus';

/**
 * The only way to run while a phone is held sideways: over the results sheet, at the top, small
 * enough to stay above the sheet at its highest stop (85 % of the height).
 */
export function LandscapeRun({ onRun }: { onRun: () => void }) {
  return createPortal(
    <div className="vostrel-landscape-run">
      <IonFabButton aria-label="Run" size="small" onMouseDown={keepEditorFocus} onClick={onRun}>
        <IonIcon icon={icons.send} />
      </IonFabButton>
    </div>,
    document.querySelector('ion-app') ?? document.body,
  );
}
