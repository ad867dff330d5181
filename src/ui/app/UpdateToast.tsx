import { IonToast } from '@ionic/react';

/** "A new version is ready" with a Reload action; the app keeps running until it is tapped. */
export function UpdateToast({ reload, onDidDismiss }: { reload: (() => void) | undefined; onDidDismiss: () => void }) {
  return (
    <IonToast
      isOpen={reload !== undefined}
      message="A new version of SQL Vostrel is ready."
      position="top"
      buttons={[
        { text: 'Reload', handler: () => reload?.() },
        { text: 'Later', role: 'cancel' },
      ]}
      onDidDismiss={onDidDismiss}
    />
  );
}
