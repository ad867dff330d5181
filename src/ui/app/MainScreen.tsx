/*
 * Draws the workspace with the review prompt and update notice beside it, inside Ionic's frame. It
 * is the default export because IntroGate loads it through a dynamic import.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { ReviewPrompt } from '../review/ReviewPrompt';
import { WorkspaceScreen } from '../workspace/WorkspaceScreen';
import { markMainScreenShown } from './mainScreenShown';
import { UpdateNotice } from './UpdateNotice';
import './ionic-theme.css';

// Runs as the module loads, before an Ionic component renders, and fixes the Material Design look
// on every platform.
setupIonicReact({ mode: 'md' });

/** The main screen inside Ionic's application frame. */
export default function MainScreen() {
  // The returned function becomes the effect's cleanup, so unmounting takes the mark away again.
  useEffect(() => markMainScreenShown(), []);
  return (
    <IonApp>
      <WorkspaceScreen />
      <ReviewPrompt />
      <UpdateNotice />
    </IonApp>
  );
}
