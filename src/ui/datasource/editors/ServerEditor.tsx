import { useRef, useState } from 'react';
import { IonButton, IonCheckbox, IonIcon, useIonAlert } from '@ionic/react';
import { eyeOffOutline, eyeOutline, helpCircleOutline } from 'ionicons/icons';
import type { DataSource } from '../../../core/datasource/DataSource';
import { providerName } from '../../../core/datasource/DatabaseProvider';
import type { DataSourceStore } from '../../../core/datasource/DataSourceStore';
import type { DataSourcesTree } from '../DataSourcesTree';
import {
  createServerDataSource,
  hasErrors,
  serverFields,
  serverFormOf,
  uuidV4,
  validateServerForm,
  type Errors,
  type ServerForm,
  type ServerKind,
} from './dataSourceForms';
import { EditorSheet, FieldRow } from './EditorSheet';
import { useEditorActions } from './useEditorActions';

export interface ServerEditorProps {
  kind: ServerKind;
  record: DataSource | undefined;
  store: Pick<DataSourceStore, 'saveDataSource'>;
  tree: DataSourcesTree;
  onClose(): void;
}

/** `showDataSourceEditor`: the sheet for a MySQL or PostgreSQL data source. */
export function ServerEditor({ kind, record, store, tree, onClose }: ServerEditorProps) {
  const [form, setForm] = useState<ServerForm>(() => serverFormOf(kind, record));
  const [errors, setErrors] = useState<Errors<ServerForm>>({});
  const [showPassword, setShowPassword] = useState(false);
  const [presentAlert] = useIonAlert();
  const formRef = useRef(form);
  formRef.current = form;

  const actions = useEditorActions({
    record,
    store,
    tree,
    onlyWhenShown: false,
    saveEvent: `create_data_source_${providerName(kind).toLowerCase()}`,
    build: () => {
      const f = formRef.current;
      const e = validateServerForm(f);
      setErrors(e);
      return hasErrors(e) ? undefined : createServerDataSource(kind, f, record, uuidV4);
    },
  });

  const help = (
    <IonButton
      fill="clear"
      size="small"
      aria-label="Help"
      onClick={() =>
        void presentAlert({
          header: 'Data Source',
          message: 'Data Source Settings will be securely stored in an encrypted file on your phone',
          buttons: ['OK'],
        })
      }
    >
      <IonIcon slot="icon-only" icon={helpCircleOutline} />
    </IonButton>
  );

  return (
    <EditorSheet
      record={record}
      kind={kind}
      headingExtra={help}
      outcome={actions.outcome}
      saveError={actions.saveError}
      onTest={actions.test}
      onSave={actions.save}
      onClosed={onClose}
      closeRef={actions.closeRef}
      testId="server-editor"
      keyboardRoom
    >
      {serverFields.map((s) => {
        const isPassword = s.field === 'password';
        return (
          <FieldRow
            key={s.field}
            label={s.label}
            hint={s.hint}
            maxLength={s.maxLength}
            value={String(form[s.field])}
            error={errors[s.field]}
            type={isPassword && !showPassword ? 'password' : 'text'}
            inputMode={s.field === 'port' ? 'numeric' : undefined}
            last={isPassword}
            onChange={(v) => setForm((f) => ({ ...f, [s.field]: v }))}
            trailing={
              isPassword ? (
                <IonButton
                  fill="clear"
                  size="small"
                  aria-label={showPassword ? 'Hide password' : 'Show password'}
                  onClick={() => setShowPassword((x) => !x)}
                >
                  <IonIcon slot="icon-only" icon={showPassword ? eyeOutline : eyeOffOutline} />
                </IonButton>
              ) : undefined
            }
          />
        );
      })}
      <div className="ds-field">
        <div className="ds-field-row">
          <span className="ds-field-label">SSL</span>
          <IonCheckbox
            aria-label="SSL"
            checked={form.secure}
            onIonChange={(e) => setForm((f) => ({ ...f, secure: e.detail.checked }))}
          />
        </div>
      </div>
    </EditorSheet>
  );
}
