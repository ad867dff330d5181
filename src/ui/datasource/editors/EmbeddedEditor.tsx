/*
 * Edits the few fields of an embedded database inside the shared `EditorSheet`. The form and its
 * errors live here, while `useEditorActions` supplies the test and save handlers, their outcome
 * and the ref that closes the sheet. Those handlers get their data source through `build`, which
 * validates the current form, shows the errors and yields a record only when there are none.
 */
import { useRef, useState } from 'react';
import type { DataSource } from '../../../core/datasource/DataSource';
import { DatabaseProvider } from '../../../core/datasource/DatabaseProvider';
import type { DataSourceStore } from '../../../core/datasource/DataSourceStore';
import type { DataSourcesTree } from '../DataSourcesTree';
import { hasErrors, uuidV4, type Errors } from './dataSourceForms';
import { EditorSheet, FieldRow } from './EditorSheet';
import {
  createEmbeddedDataSource,
  embeddedFields,
  embeddedFormOf,
  validateEmbeddedForm,
  type EmbeddedForm,
} from './embeddedForm';
import { useEditorActions } from './useEditorActions';

export interface EmbeddedEditorProps {
  record: DataSource | undefined;
  store: Pick<DataSourceStore, 'saveDataSource'>;
  tree: DataSourcesTree;
  onClose(): void;
}

/** The sheet for an embedded PostgreSQL database; Test Connection opens (and so makes) it. */
export function EmbeddedEditor({ record, store, tree, onClose }: EmbeddedEditorProps) {
  // The initializer runs on the first render only, so a later change of `record` does not
  // overwrite what the user typed.
  const [form, setForm] = useState<EmbeddedForm>(() => embeddedFormOf(record));
  const [errors, setErrors] = useState<Errors<EmbeddedForm>>({});
  // Refreshed on each render, so `build` reads the latest input even when called from a closure
  // made by an earlier render.
  const formRef = useRef(form);
  formRef.current = form;

  const actions = useEditorActions({
    record,
    store,
    tree,
    onlyWhenShown: false,
    saveEvent: 'create_data_source_embeddedpostgres',
    build: () => {
      const f = formRef.current;
      const e = validateEmbeddedForm(f);
      // Set on success too, which clears messages left from an earlier attempt.
      setErrors(e);
      // `undefined` means there is nothing to test or save because a field is invalid.
      return hasErrors(e) ? undefined : createEmbeddedDataSource(f, record, uuidV4);
    },
  });

  return (
    <EditorSheet
      record={record}
      kind={DatabaseProvider.embeddedPostgres}
      outcome={actions.outcome}
      saveError={actions.saveError}
      onTest={actions.test}
      onSave={actions.save}
      onClosed={onClose}
      closeRef={actions.closeRef}
      testId="embedded-editor"
    >
      {embeddedFields.map((s) => (
        <FieldRow
          key={s.field}
          label={s.label}
          hint={s.hint}
          maxLength={s.maxLength}
          value={form[s.field]}
          error={errors[s.field]}
          last={s.field === 'databaseName'}
          onChange={(v) => setForm((f) => ({ ...f, [s.field]: v }))}
        />
      ))}
    </EditorSheet>
  );
}
