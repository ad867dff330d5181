import { IonAlert } from '@ionic/react';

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

export { useConfirmDialog } from './useConfirmDialog';
