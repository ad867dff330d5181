import { IonButton, IonSpinner } from '@ionic/react';

interface BusyOverlayProps {
  /** False while the run is still short: the cover already takes every tap, unseen. */
  shown: boolean;
  cancelling: boolean;
  onCancel: () => void;
  /** What the run waits on, when there is something to say (the embedded engine's first fetch). */
  status?: string;
}

/** Covers the screen while a run starts or goes on, with Cancel. */
export function BusyOverlay({ shown, cancelling, onCancel, status }: BusyOverlayProps) {
  if (!shown) return <div className="vostrel-busy-overlay vostrel-busy-unseen" aria-busy="true" />;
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
