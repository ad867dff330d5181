import { IonModal } from '@ionic/react';
import { SettingsView } from '../settings/SettingsView';

/** The settings screen as a page over the workspace. */
export function SettingsPage(p: { isOpen: boolean; onBack: () => void; onDidDismiss: () => void }) {
  return (
    <IonModal isOpen={p.isOpen} className="vostrel-page-modal" onDidDismiss={p.onDidDismiss}>
      <SettingsView onBack={p.onBack} />
    </IonModal>
  );
}
