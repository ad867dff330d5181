import { IonItem } from '@ionic/react';

/** One choice of a popover menu: its label, and what choosing it does. */
export type MenuChoice = readonly [label: string, choose: () => void];

/** The items of a popover menu: a tap closes the menu (`onChosen`), then does the choice. */
export function MenuChoices({ choices, onChosen }: { choices: readonly MenuChoice[]; onChosen: () => void }) {
  return choices.map(([label, choose]) => (
    <IonItem
      key={label}
      button
      detail={false}
      onClick={() => {
        onChosen();
        choose();
      }}
    >
      {label}
    </IonItem>
  ));
}
