import { IonButton, IonIcon, IonItem, IonList, IonPopover } from '@ionic/react';
import { icons } from '../workspace/icons';
import { usePopoverAt } from '../workspace/usePopoverAt';

export type MenuValue =
  'mode' | 'clear' | 'share' | 'format' | 'save_file' | 'open_file' | 'history' | 'tutorial' | 'settings';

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

export interface MainMenuProps {
  disabled: boolean;
  hasController: boolean;
  onMenuItemSelected: (value: MenuValue) => void;
}

/** The title bar's menu button and its items. */
export function MainMenu({ disabled, hasController, onMenuItemSelected }: MainMenuProps) {
  const menu = usePopoverAt();
  return (
    <>
      <IonButton
        fill="clear"
        shape="round"
        aria-label="Main menu"
        disabled={disabled}
        onClick={(e) => menu.open(e.nativeEvent)}
      >
        <IonIcon slot="icon-only" icon={icons.moreVert} />
      </IonButton>
      <IonPopover
        isOpen={menu.isOpen && !disabled}
        event={menu.event}
        onDidDismiss={menu.onDidDismiss}
        className="vostrel-main-menu"
      >
        <IonList lines="none" role="menu">
          {items
            .filter((i) => !i.needsController || hasController)
            .map((i) => (
              <IonItem
                key={i.value}
                button
                detail={false}
                role="menuitem"
                onClick={() => {
                  menu.close();
                  onMenuItemSelected(i.value);
                }}
              >
                {i.label}
              </IonItem>
            ))}
        </IonList>
      </IonPopover>
    </>
  );
}
