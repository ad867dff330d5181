/*
 * Lists the main menu's items and reports the value of the one tapped through `onItem`. It keeps
 * no state: the parent decides whether it is open, and has to close it after a choice. `MenuValue`
 * is imported as a type only, so loading this module does not pull in the button's module at run
 * time.
 */
import { IonItem, IonList, IonPopover } from '@ionic/react';
import type { MenuValue } from './MainMenu';

/**
 * Shown in this order. Items marked `needsController` are left out, not greyed, when there is no
 * controller: seven of the nine remain.
 */
const items: readonly { label: string; value: MenuValue; needsController?: true }[] = [
  { label: 'Statement Mode', value: 'mode' },
  { label: 'Clear Code', value: 'clear' },
  { label: 'Share Code', value: 'share', needsController: true },
  { label: 'Format SQL', value: 'format', needsController: true },
  { label: 'Save to file', value: 'save_file' },
  { label: 'Load from file', value: 'open_file' },
  { label: 'Query History', value: 'history' },
  { label: 'SQL Tutorial', value: 'tutorial' },
  { label: 'Settings', value: 'settings' },
];

export interface MainMenuPopoverProps {
  isOpen: boolean;
  event: Event | undefined;
  hasController: boolean;
  onDidDismiss: () => void;
  onItem: (value: MenuValue) => void;
}

/** The main menu's items, in a popover at the tap that opened it. */
export function MainMenuPopover({ isOpen, event, hasController, onDidDismiss, onItem }: MainMenuPopoverProps) {
  return (
    <IonPopover isOpen={isOpen} event={event} onDidDismiss={onDidDismiss} className="vostrel-main-menu">
      <IonList lines="none" role="menu">
        {items
          .filter((i) => !i.needsController || hasController)
          .map((i) => (
            <IonItem key={i.value} button detail={false} role="menuitem" onClick={() => onItem(i.value)}>
              {i.label}
            </IonItem>
          ))}
      </IonList>
    </IonPopover>
  );
}
