import { IonAlert } from '@ionic/react';

/** An error the main menu's file items raise, with an OK button. */
export function InfoAlert(p: { alert: { header: string; message: string } | undefined; onDismiss: () => void }) {
  return (
    <IonAlert
      isOpen={p.alert !== undefined}
      header={p.alert?.header}
      message={p.alert?.message}
      cssClass="vostrel-info-alert"
      buttons={['OK']}
      onDidDismiss={p.onDismiss}
    />
  );
}
