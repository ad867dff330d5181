import { useCallback } from 'react';
import { IonAlert, useIonAlert } from '@ionic/react';

export interface ConfirmDialogProps {
  isOpen: boolean;
  title: string;
  message?: string;
  /** "Cancel", a tap outside or the back button: every answer that is not "OK". */
  onCancel: () => void;
  onOk: () => void;
  cancelText?: string;
  okText?: string;
}

/**
 * A modal yes/no question. It answers exactly once per opening: `onOk` for "OK",
 * `onCancel` for anything else, so callers never act on a dismissal by accident.
 */
export function ConfirmDialog({
  isOpen,
  title,
  message,
  onCancel,
  onOk,
  cancelText = 'Cancel',
  okText = 'OK',
}: ConfirmDialogProps) {
  return (
    <IonAlert
      isOpen={isOpen}
      header={title}
      message={message}
      buttons={[
        { text: cancelText, role: 'cancel' },
        { text: okText, role: 'confirm' },
      ]}
      onDidDismiss={(e) => (e.detail.role === 'confirm' ? onOk() : onCancel())}
    />
  );
}

/**
 * The same question as a promise: `const confirm = useConfirmDialog();
 * if (await confirm('Confirm', 'Delete this Data Source?')) ...`. True only for "OK".
 */
export function useConfirmDialog(): (title: string, message?: string) => Promise<boolean> {
  const [present] = useIonAlert();
  return useCallback(
    (title: string, message?: string) =>
      new Promise<boolean>((resolve) => {
        void present({
          header: title,
          message,
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'OK', role: 'confirm' },
          ],
          onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
        });
      }),
    [present],
  );
}
