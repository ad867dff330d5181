/*
 * Shows a modal sheet where one snippet's title and code are typed, checked and handed back to the
 * parent. The title lives in React state, while the code stays in a CodeController and is read
 * from there when saving. Saving, cancelling and deleting each store an outcome and set the modal
 * to closed; the parent's onClose runs later, from the modal's dismiss event, and receives that
 * outcome. The parent can therefore unmount the sheet in onClose without cutting the closing
 * animation short.
 */
import { IonAlert, IonButton, IonModal } from '@ionic/react';
import { useMemo, useState } from 'react';
import { CodeController } from '../../core/editor/CodeController';
import { sqlLanguage } from '../../core/editor/highlighter';
import { snippetTitleMaxLength, validateSnippetCode, validateSnippetTitle } from '../../core/snippets/customSnippets';
import { ScrollKeyboardCloser } from '../aids/ScrollKeyboardCloser';
import { useConfirmDialog } from '../dialogs/ConfirmDialog';
import { settings } from '../settings/settingsBox';
import { useThemeSwitcher } from '../theme/ThemeSwitcher';
import { CodeField } from '../editor/CodeField';
import { SelectedStatementNotifier } from '../notifiers';
import './snippets.css';

export interface SnippetSheetResult {
  title: string;
  code: string;
}

export interface SnippetSheetProps {
  /** The snippet to edit; both absent for a new one. */
  title?: string;
  code?: string;
  /** Closed with "Save" (a result) or "Cancel" (none). */
  onClose: (result: SnippetSheetResult | undefined) => void;
  /** "Delete this snippet" was confirmed; called at once, then the sheet closes without a result. */
  onDelete: (title: string) => void;
}

/** The sheet that edits one custom snippet. Mount it to open it; it closes through its props. */
export function SnippetSheet({ title: original, code, onClose, onDelete }: SnippetSheetProps) {
  const editing = original !== undefined;
  // The controller is rebuilt whenever the code prop changes, and text typed so far goes with the
  // old one. The parent has to pass the same string for as long as the sheet is open.
  const controller = useMemo(() => {
    const c = new CodeController({
      language: sqlLanguage,
      text: code ?? '',
      autoCloseBraces: settings.autoCloseBraces,
    });
    // A snippet is not a script: nothing here is run, so no statement is tracked.
    c.singleStatementMode = false;
    return c;
  }, [code]);
  // Kept apart from the app's statement under the cursor, which belongs to the main editor.
  const [ownStatement] = useState(() => new SelectedStatementNotifier());
  const [title, setTitle] = useState(original ?? '');
  const [titleError, setTitleError] = useState<string>();
  const [codeMissing, setCodeMissing] = useState<string>();
  const confirm = useConfirmDialog();
  const [open, setOpen] = useState(true);
  const [result, setResult] = useState<SnippetSheetResult>();
  const editorStyle = useThemeSwitcher().editorTextStyle;

  // The result is set in the same batch as the closing, so the render that starts the dismissal
  // already gives onDidDismiss the right value.
  const close = (value: SnippetSheetResult | undefined) => {
    setResult(value);
    setOpen(false);
  };

  const askDelete = async () => {
    if (!(await confirm('Delete this snippet?'))) return;
    // The assertion holds because the delete button is rendered only when a title was passed in.
    // The parent gets the original title, not the edited text in the input.
    onDelete(original!);
    close(undefined);
  };

  const save = () => {
    const error = validateSnippetTitle(title);
    // Setting the outcome even when it is undefined removes the message of an earlier failed save.
    // The title is checked first, so with both fields wrong only the title's error shows.
    setTitleError(error);
    if (error) return;
    const missing = validateSnippetCode(controller.text);
    if (missing) return setCodeMissing(missing);
    close({ title, code: controller.text });
  };

  return (
    <IonModal
      isOpen={open}
      backdropDismiss={false}
      className="vostrel-snippet-sheet"
      aria-label="Code Snippet"
      onDidDismiss={() => onClose(result)}
    >
      <ScrollKeyboardCloser>
        <div className="vostrel-snippet-sheet-content" data-testid="snippet-sheet">
          {editing && (
            <IonButton fill="clear" className="vostrel-snippet-sheet-delete" onClick={() => void askDelete()}>
              Delete this snippet
            </IonButton>
          )}
          <label className="vostrel-snippet-field-label" htmlFor="vostrel-snippet-title">
            Snippet Title
          </label>
          <input
            id="vostrel-snippet-title"
            className="vostrel-snippet-title-field"
            value={title}
            maxLength={snippetTitleMaxLength}
            aria-invalid={titleError !== undefined}
            autoComplete="off"
            onChange={(e) => {
              setTitle(e.target.value);
              // Revalidates on typing only once a save has failed: a fresh sheet shows no error
              // under a half-typed title, and a shown one goes away with the first valid
              // keystroke.
              if (titleError) setTitleError(validateSnippetTitle(e.target.value));
            }}
          />
          {titleError && <div className="vostrel-snippet-field-error">{titleError}</div>}
          <div className="vostrel-snippet-code-label">Code Snippet</div>
          <div className="vostrel-snippet-code-field">
            <CodeField controller={controller} textStyle={editorStyle} statementNotifier={ownStatement} />
          </div>
          <div className="vostrel-snippet-sheet-buttons">
            <IonButton fill="clear" onClick={() => close(undefined)}>
              Cancel
            </IonButton>
            <IonButton fill="clear" onClick={save}>
              Save
            </IonButton>
          </div>
        </div>
      </ScrollKeyboardCloser>
      <IonAlert
        isOpen={codeMissing !== undefined}
        header={codeMissing}
        buttons={['OK']}
        onDidDismiss={() => setCodeMissing(undefined)}
      />
    </IonModal>
  );
}
