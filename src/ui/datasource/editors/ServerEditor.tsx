/*
 * Edits a server data source together with its optional SSH tunnel, inside the shared
 * `EditorSheet`. The two forms are kept and validated separately, then joined in `build`, which
 * yields one data source or nothing. `useEditorActions` takes `build` and `prepare`; the latter
 * settles the SSH host key and may return a copy of the record carrying a newly trusted key. That
 * key is also written back to the tunnel form, so later builds include it.
 */
import { useRef, useState } from 'react';
import { IonButton, IonCheckbox, IonIcon, useIonAlert } from '@ionic/react';
import { eyeOffOutline, eyeOutline, helpCircleOutline } from 'ionicons/icons';
import type { HostKeyScan } from '../../../core/channel/sshChannel';
import type { DataSource } from '../../../core/datasource/DataSource';
import { providerName } from '../../../core/datasource/DatabaseProvider';
import type { DataSourceStore } from '../../../core/datasource/DataSourceStore';
import type { DataSourcesTree } from '../DataSourcesTree';
import { scanHostKey } from '../platformServices';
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
import { TunnelSection } from './TunnelSection';
import { createTunnel, tunnelFormOf, validateTunnelForm, type TunnelForm } from './tunnelForm';
import { useEditorActions } from './useEditorActions';

export interface ServerEditorProps {
  kind: ServerKind;
  /**
   * `undefined` for a new data source; the sheet's title follows from it.
   */
  record: DataSource | undefined;
  store: Pick<DataSourceStore, 'saveDataSource'>;
  tree: DataSourcesTree;
  onClose(): void;
}

/** `showDataSourceEditor`: the sheet for a MySQL or PostgreSQL data source. */
export function ServerEditor({ kind, record, store, tree, onClose }: ServerEditorProps) {
  const [form, setForm] = useState<ServerForm>(() => serverFormOf(kind, record));
  // Server and tunnel errors are separate maps because the fields are drawn by different
  // components.
  const [errors, setErrors] = useState<Errors<ServerForm>>({});
  const [showPassword, setShowPassword] = useState(false);
  const [tunnel, setTunnel] = useState<TunnelForm>(() => tunnelFormOf(record));
  const [tunnelErrors, setTunnelErrors] = useState<Errors<TunnelForm>>({});
  // Held only for display in the tunnel section. It is set after a scan matched or the user
  // accepted a key, so it starts empty even for a record that already stores a key.
  const [trustedFingerprint, setTrustedFingerprint] = useState<string>();
  const [presentAlert] = useIonAlert();
  // Both refs follow the state on each render, so `build` sees the current input even from an
  // older closure.
  const formRef = useRef(form);
  formRef.current = form;
  const tunnelRef = useRef(tunnel);
  tunnelRef.current = tunnel;

  /** Asks whether to trust the key the scan found; true when the user said so. */
  const askTrust = (address: string, scan: HostKeyScan) =>
    new Promise<boolean>((resolve) => {
      // Picks the warning with both fingerprints for a key that differs from the stored one; other
      // results that get here use the first-contact wording.
      const changed = scan.trust === 'changed';
      void presentAlert({
        header: changed ? 'SSH host key changed' : 'Trust this SSH server?',
        subHeader: scan.fingerprint,
        message: changed
          ? `WARNING: the host key of ${address} is not the one trusted until now (${scan.trustedFingerprint}). ` +
            'Someone may be intercepting the connection. Trust the new key only if you know it was replaced on purpose.'
          : `${address} presents the host key above. Trust it only if it is that server's fingerprint ` +
            '(its administrator can read it on the server with ssh-keygen -l -f and the public host key file).',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: changed ? 'Trust New Key' : 'Trust', role: 'confirm' },
        ],
        // Only the confirm button counts as trust. Cancel, or closing the alert in another way,
        // resolves to false.
        onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
      });
    });

  /**
   * Before a test (and before saving a tunnel no key is trusted for yet) the server's host key is
   * read and, when it is not the trusted one, the user is asked to trust it.
   */
  const prepare = async (built: DataSource, purpose: 'test' | 'save'): Promise<DataSource | string | undefined> => {
    const t = built.sshTunnel;
    // Saving with a key already stored skips the scan, so it needs no network. A test scans
    // whenever there is a tunnel, which is how a changed key comes to light.
    if (!t || (purpose === 'save' && t.hostKey !== '')) return built;
    const scan = await scanHostKey(t.host, t.port, t.hostKey);
    // Unreachable now: saving still works, the run says later why it cannot connect.
    if (typeof scan === 'string') return purpose === 'save' ? built : scan;
    // The key matches the stored one, so the record is returned unchanged and nobody is asked.
    if (scan.trust === 'same') {
      setTrustedFingerprint(scan.fingerprint);
      return built;
    }
    if (!(await askTrust(t.address, scan))) return undefined;
    // Uses the updater form because the user or another update may have changed the tunnel while
    // the scan and the question were pending.
    setTunnel((f) => ({ ...f, hostKey: scan.hostKey }));
    setTrustedFingerprint(scan.fingerprint);
    // `built` was made before the key was known, and the state update above does not reach it.
    // Without this copy the current test or save would run with the old key.
    return built.copyWith({ sshTunnel: t.copyWith({ hostKey: scan.hostKey }) });
  };

  const actions = useEditorActions({
    record,
    store,
    tree,
    onlyWhenShown: false,
    saveEvent: `create_data_source_${providerName(kind).toLowerCase()}`,
    build: () => {
      const f = formRef.current;
      const e = validateServerForm(f);
      // Both forms are validated before either result is acted on, so one attempt shows the errors
      // of the server fields and the tunnel together.
      const te = validateTunnelForm(tunnelRef.current);
      setErrors(e);
      setTunnelErrors(te);
      if (hasErrors(e) || hasErrors(te)) return undefined;
      // The tunnel is built from the ref as well, so it matches the values just validated.
      return createServerDataSource(kind, f, record, uuidV4, createTunnel(tunnelRef.current));
    },
    prepare,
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
        // The password field decides three things: masked input, the show/hide button, and `last`,
        // which makes Enter leave the field instead of moving to the next.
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
      <TunnelSection
        form={tunnel}
        errors={tunnelErrors}
        trustedFingerprint={trustedFingerprint}
        onChange={(change) => {
          // An empty key in the change means the trusted key was dropped, so its fingerprint must
          // go too. A change that does not mention `hostKey` has `undefined` here and leaves the
          // fingerprint alone.
          if (change.hostKey === '') setTrustedFingerprint(undefined);
          // `change` holds only the edited fields; the merge keeps the rest of the tunnel form.
          setTunnel((f) => ({ ...f, ...change }));
        }}
      />
    </EditorSheet>
  );
}
