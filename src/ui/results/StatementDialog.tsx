/*
 * Shows one SQL statement in a modal whose visibility is driven by the caller: it is open exactly
 * while `statement` is defined. OK and dismissal both call `onClose`, where the caller clears the
 * value.
 */
import { IonButton } from '@ionic/react';
import { useThemeSwitcher } from '../theme/ThemeSwitcher';
import { Dialog } from '../workspace/Dialog';

/** The "Executed statement" dialog: the statement as selectable text in the editor's font. */
export function StatementDialog(props: { statement: string | undefined; onClose: () => void }) {
  // `editorTextStyle` may be absent; the text then falls back to `monospace`.
  const { editorTextStyle, editorFontSize } = useThemeSwitcher();
  return (
    <Dialog
      isOpen={props.statement !== undefined}
      title="Executed statement"
      radius={16}
      onDidDismiss={props.onClose}
      actions={
        <IonButton fill="clear" onClick={props.onClose}>
          OK
        </IonButton>
      }
    >
      <pre
        className="vostrel-statement-text vostrel-selectable"
        style={{ fontFamily: editorTextStyle?.fontFamily ?? 'monospace', fontSize: editorFontSize }}
      >
        {props.statement ?? ''}
      </pre>
    </Dialog>
  );
}
