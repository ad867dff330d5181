/*
 * Draws the menu button and passes the chosen item to the owner as a `MenuValue`. The popover's
 * code is loaded lazily: pressing the button starts the load, and the click that follows opens the
 * menu at the tap. Being disabled both blocks the button and hides a menu that is already open.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { lazyPart, pageWait } from '../app/lazyPart';
import { icons } from '../workspace/icons';
import { usePopoverAt } from '../workspace/usePopoverAt';

/**
 * The popover's item list is typed with these values, so a new item needs its value added here
 * first.
 */
export type MenuValue =
  'mode' | 'clear' | 'share' | 'format' | 'save_file' | 'open_file' | 'history' | 'tutorial' | 'settings';

const MainMenuPopover = lazyPart(() => import('./MainMenuPopover').then((m) => m.MainMenuPopover), pageWait);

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
        onPointerDown={MainMenuPopover.preload}
        onClick={(e) => menu.open(e.nativeEvent)}
      >
        <IonIcon slot="icon-only" icon={icons.moreVert} />
      </IonButton>
      <MainMenuPopover
        wanted={menu.isOpen && !disabled}
        isOpen={menu.isOpen && !disabled}
        event={menu.event}
        hasController={hasController}
        onDidDismiss={menu.onDidDismiss}
        onItem={(value) => {
          // The menu is closed before the action runs, so a dialog or page opened by the action
          // does not compete with it.
          menu.close();
          onMenuItemSelected(value);
        }}
      />
    </>
  );
}
