import { useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { ellipsisHorizontal } from 'ionicons/icons';
import type { DataSource } from '../../../core/datasource/DataSource';
import { DatabaseProvider } from '../../../core/datasource/DatabaseProvider';
import type { DataSourceStore } from '../../../core/datasource/DataSourceStore';
import type { DataSourcesTree } from '../DataSourcesTree';
import {
  createSqliteDataSource,
  hasErrors,
  sqliteFields,
  sqliteFormOf,
  uuidV4,
  validateSqliteForm,
  type Errors,
  type SqliteForm,
} from './dataSourceForms';
import { EditorSheet, FieldRow } from './EditorSheet';
import { FilePicker } from './FilePicker';
import { useEditorActions } from './useEditorActions';

export interface SqliteEditorProps {
  record: DataSource | undefined;
  store: Pick<DataSourceStore, 'saveDataSource'>;
  tree: DataSourcesTree;
  onClose(): void;
}

/** `showSqliteDataSourceEditor`: the sheet for a SQLite database file in the app folder. */
export function SqliteEditor({ record, store, tree, onClose }: SqliteEditorProps) {
  const [form, setForm] = useState<SqliteForm>(() => sqliteFormOf(record));
  const [errors, setErrors] = useState<Errors<SqliteForm>>({});
  const [picking, setPicking] = useState(false);
  const formRef = useRef(form);
  formRef.current = form;

  const actions = useEditorActions({
    record,
    store,
    tree,
    onlyWhenShown: true,
    saveEvent: 'create_data_source_sqlite',
    build: () => {
      const f = formRef.current;
      const e = validateSqliteForm(f);
      setErrors(e);
      return hasErrors(e) ? undefined : createSqliteDataSource(f, record, uuidV4);
    },
  });

  return (
    <>
      <EditorSheet
        record={record}
        kind={DatabaseProvider.sqlite}
        outcome={actions.outcome}
        saveError={actions.saveError}
        onTest={actions.test}
        onSave={actions.save}
        onClosed={onClose}
        closeRef={actions.closeRef}
        testId="sqlite-editor"
      >
        {sqliteFields.map((s) => (
          <FieldRow
            key={s.field}
            label={s.label}
            hint={s.hint}
            maxLength={s.maxLength}
            value={form[s.field]}
            error={errors[s.field]}
            last={s.field === 'file'}
            onChange={(v) => setForm((f) => ({ ...f, [s.field]: v }))}
            trailing={
              s.field === 'file' ? (
                <IonButton fill="clear" size="small" aria-label="Pick a database file" onClick={() => setPicking(true)}>
                  <IonIcon slot="icon-only" icon={ellipsisHorizontal} />
                </IonButton>
              ) : undefined
            }
          />
        ))}
      </EditorSheet>
      {picking && (
        <FilePicker
          onPick={(path) => {
            setPicking(false);
            setForm((f) => ({ ...f, file: path }));
          }}
          onCancel={() => setPicking(false)}
        />
      )}
    </>
  );
}
