/*
 * Lists the user's snippets and opens a sheet to add or edit one. The settings hold the only copy:
 * saving or deleting assigns a new map there and then forces a render, which reads the list again.
 * What the sheet edits is kept in `editing`, and the sheet exists only while that is set.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { useReducer, useState } from 'react';
import addIcon from '@material-symbols/svg-400/outlined/add.svg?url';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?url';
import { savedSnippets, withoutSnippet } from '../../core/snippets/customSnippets';
import { settings } from '../settings/settingsBox';
import { useThemeSwitcher } from '../theme/ThemeSwitcher';
import { SnippetSheet, type SnippetSheetResult } from './SnippetSheet';
import './snippets.css';

/**
 * Title and code are both undefined for a new snippet; `key` identifies one opening of the sheet.
 */
type Editing = { title?: string; code?: string; key: number };

/** "My Code Snippets": the user's own snippets, added, edited and deleted through a sheet. */
export function CustomSnippetsView({ onBack }: { onBack: () => void }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [editing, setEditing] = useState<Editing>();
  const editorStyle = useThemeSwitcher().editorTextStyle;
  // Read afresh on every rebuild: the map is the only state.
  const snippets = [...settings.customSnippets];

  // The time serves as the React key, so a later opening mounts a fresh sheet instead of reusing
  // the state of the previous one.
  const open = (title?: string, code?: string) => setEditing({ title, code, key: Date.now() });

  // `original` is the title the sheet was opened with, undefined for a new snippet, so a rename
  // can be told from an addition. Without a result the sheet closes and nothing is stored.
  const closed = (original: string | undefined, result: SnippetSheetResult | undefined) => {
    setEditing(undefined);
    if (!result) return;
    settings.customSnippets = savedSnippets(settings.customSnippets, original, result.title, result.code);
    rebuild();
  };

  // Updates the stored map only; `editing` is cleared in `closed`, so the sheet stays until its
  // `onClose` is called.
  const deleted = (title: string) => {
    settings.customSnippets = withoutSnippet(settings.customSnippets, title);
    rebuild();
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={onBack}>
              <IonIcon slot="icon-only" icon={arrowBackIcon} />
            </IonButton>
          </IonButtons>
          <IonTitle>My Code Snippets</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Add snippet" onClick={() => open()}>
              <IonIcon slot="icon-only" icon={addIcon} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="vostrel-snippets-list" role="list">
          {snippets.map(([title, code]) => (
            <div
              key={title}
              role="listitem"
              className="vostrel-snippet-entry"
              data-testid="snippet-entry"
              onClick={() => open(title, code)}
            >
              <h2 className="vostrel-snippet-entry-title">{title}</h2>
              <pre className="vostrel-snippet-entry-code" style={editorStyle}>
                {code}
              </pre>
              <hr />
            </div>
          ))}
        </div>
      </IonContent>
      {editing && (
        <SnippetSheet
          key={editing.key}
          title={editing.title}
          code={editing.code}
          onClose={(result) => closed(editing.title, result)}
          onDelete={deleted}
        />
      )}
    </>
  );
}
