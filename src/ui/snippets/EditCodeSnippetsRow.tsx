import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { useState } from 'react';
import helpIcon from '@material-symbols/svg-400/outlined/help.svg?url';
import { useBackLayer } from '../app/backLayers';
import { CustomSnippetsView } from './CustomSnippetsView';
import './snippets.css';

/** The settings screen's "Edit Code Snippets" link with its help button. */
export function EditCodeSnippetsRow({ showCustomSnippetsInfo }: { showCustomSnippetsInfo: () => void }) {
  const [open, setOpen] = useState(false);
  useBackLayer(open, () => setOpen(false));
  return (
    <div className="vostrel-edit-snippets-row">
      <IonButton fill="clear" onClick={() => setOpen(true)}>
        Edit Code Snippets
      </IonButton>
      <IonButton
        fill="clear"
        shape="round"
        size="small"
        aria-label="About Code Snippets"
        onClick={showCustomSnippetsInfo}
      >
        <IonIcon slot="icon-only" icon={helpIcon} />
      </IonButton>
      {/* A page of its own over the settings; the back button closes it. */}
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)} className="vostrel-page-modal vostrel-snippets-page">
        <CustomSnippetsView onBack={() => setOpen(false)} />
      </IonModal>
    </div>
  );
}
