import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';

export interface DialogProps {
  isOpen: boolean;
  title: string;
  /** Any closing: a button, a tap outside, the back button. */
  onDidDismiss: () => void;
  children: ReactNode;
  /** The row of buttons at the bottom right. */
  actions: ReactNode;
  radius?: number;
  className?: string;
}

/** A centred dialog of its content's height, for texts and small forms. */
export function Dialog({ isOpen, title, onDidDismiss, children, actions, radius = 28, className }: DialogProps) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDidDismiss}
      className={`vostrel-dialog ${className ?? ''}`}
      style={{ '--border-radius': `${radius}px` }}
      aria-label={title}
    >
      <div className="vostrel-dialog-body">
        <h2 className="vostrel-dialog-title">{title}</h2>
        <div className="vostrel-dialog-content">{children}</div>
        <div className="vostrel-dialog-actions">{actions}</div>
      </div>
    </IonModal>
  );
}
