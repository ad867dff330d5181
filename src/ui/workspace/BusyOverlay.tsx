import { IonButton, IonSpinner } from '@ionic/react';

interface BusyOverlayProps {
  cancelling: boolean;
  onCancel: () => void;
  /** What the run waits on, when there is something to say (the embedded engine's first fetch). */
  status?: string;
}

/** Covers the screen while a run starts or goes on, with Cancel. */
export function BusyOverlay({ cancelling, onCancel, status }: BusyOverlayProps) {
  return (
    <div className="vostrel-busy-overlay" role="alertdialog" aria-label="Running" aria-busy="true">
      <IonSpinner name="circular" className="vostrel-busy-spinner" />
      {status && (
        <div className="vostrel-busy-status" role="status">
          {status}
        </div>
      )}
      <IonButton className="vostrel-cancel-run" fill="outline" disabled={cancelling} onClick={onCancel}>
        Cancel
      </IonButton>
    </div>
  );
}
