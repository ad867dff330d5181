import { IonToast } from '@ionic/react';
import { newVersionReady } from './offlineApp';
import { useValue } from './ValueNotifier';

/** "A new version is ready" with a Reload action; the app keeps running until it is tapped. */
export function UpdateNotice() {
  const reload = useValue(newVersionReady);
  return (
    <IonToast
      isOpen={reload !== undefined}
      message="A new version of SQL Vostrel is ready."
      position="top"
      buttons={[
        { text: 'Reload', handler: () => reload?.() },
        { text: 'Later', role: 'cancel' },
      ]}
      onDidDismiss={() => (newVersionReady.value = undefined)}
    />
  );
}
