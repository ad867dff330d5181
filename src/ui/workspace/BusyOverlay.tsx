import { IonButton, IonSpinner } from '@ionic/react';

interface BusyOverlayProps {
  /** A run is under way: Cancel is offered. */
  cancellable: boolean;
  cancelling: boolean;
  onCancel: () => void;
}

/** Covers the screen while a run starts or goes on, with Cancel once the run is under way. */
export function BusyOverlay({ cancellable, cancelling, onCancel }: BusyOverlayProps) {
  return (
    <div className="vostrel-busy-overlay" role="alertdialog" aria-label="Running" aria-busy="true">
      <IonSpinner name="circular" className="vostrel-busy-spinner" />
      {cancellable && (
        <IonButton className="vostrel-cancel-run" fill="outline" disabled={cancelling} onClick={onCancel}>
          Cancel
        </IonButton>
      )}
    </div>
  );
}
