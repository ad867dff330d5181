import { useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonLabel, IonSegment, IonSegmentButton, IonToggle } from '@ionic/react';
import { documentOutline, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { Errors } from './dataSourceForms';
import { FieldRow } from './EditorSheet';
import type { TunnelAuth, TunnelForm } from './tunnelForm';

export interface TunnelSectionProps {
  form: TunnelForm;
  errors: Errors<TunnelForm>;
  onChange(change: Partial<TunnelForm>): void;
  /** The fingerprint of the trusted key, when this editor has read it. */
  trustedFingerprint?: string;
}

/**
 * The fingerprint of a "TYPE BASE64" host key as OpenSSH prints it, where the page may hash
 * (a secure context); nothing elsewhere.
 */
async function fingerprintOf(hostKey: string): Promise<string | undefined> {
  const data = hostKey.split(' ')[1];
  if (!data || !globalThis.crypto?.subtle) return undefined;
  try {
    const blob = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', blob));
    return `SHA256:${btoa(String.fromCharCode(...digest)).replace(/=+$/, '')}`;
  } catch {
    return undefined;
  }
}

/** Largest private key file taken from the file picker. */
const MAX_KEY_FILE = 64 * 1024;

/** The server editor's "SSH Tunnel" section: a switch, then the SSH server and its login. */
export function TunnelSection({ form, errors, onChange, trustedFingerprint }: TunnelSectionProps) {
  const [showSecret, setShowSecret] = useState(false);
  const [fileError, setFileError] = useState<string>();
  const fileInput = useRef<HTMLInputElement>(null);
  const [storedFingerprint, setStoredFingerprint] = useState<string>();
  useEffect(() => {
    let live = true;
    setStoredFingerprint(undefined);
    if (form.hostKey !== '') void fingerprintOf(form.hostKey).then((fp) => live && setStoredFingerprint(fp));
    return () => {
      live = false;
    };
  }, [form.hostKey]);
  const secretType = showSecret ? 'text' : 'password';
  const eye = (
    <IonButton
      fill="clear"
      size="small"
      aria-label={showSecret ? 'Hide SSH secret' : 'Show SSH secret'}
      onClick={() => setShowSecret((x) => !x)}
    >
      <IonIcon slot="icon-only" icon={showSecret ? eyeOutline : eyeOffOutline} />
    </IonButton>
  );

  const pickFile = async (file: File | undefined) => {
    if (!file) return;
    if (file.size > MAX_KEY_FILE) {
      setFileError('This file is too large to be a private key');
      return;
    }
    setFileError(undefined);
    onChange({ privateKey: await file.text() });
  };

  return (
    <div className="ds-tunnel" data-testid="ssh-tunnel">
      <div className="ds-field">
        <div className="ds-field-row">
          <span className="ds-field-label">SSH Tunnel</span>
          <IonToggle
            aria-label="SSH Tunnel"
            checked={form.enabled}
            onIonChange={(e) => onChange({ enabled: e.detail.checked })}
          />
        </div>
      </div>
      {form.enabled && (
        <>
          <FieldRow
            label="SSH Host"
            hint="SSH server host"
            maxLength={128}
            value={form.host}
            error={errors.host}
            // A trusted key belongs to one server: another address must be trusted anew.
            onChange={(host) => onChange({ host, hostKey: '' })}
          />
          <FieldRow
            label="SSH Port"
            hint="SSH server port"
            maxLength={5}
            value={form.port}
            error={errors.port}
            inputMode="numeric"
            onChange={(port) => onChange({ port, hostKey: '' })}
          />
          <FieldRow
            label="SSH User"
            hint="SSH user name"
            maxLength={64}
            value={form.userName}
            error={errors.userName}
            onChange={(userName) => onChange({ userName })}
          />
          <div className="ds-field">
            <div className="ds-field-row">
              <span className="ds-field-label">Login</span>
              <IonSegment
                value={form.auth}
                onIonChange={(e) => onChange({ auth: (e.detail.value as TunnelAuth) ?? 'key' })}
              >
                <IonSegmentButton value="key">
                  <IonLabel>Private Key</IonLabel>
                </IonSegmentButton>
                <IonSegmentButton value="password">
                  <IonLabel>Password</IonLabel>
                </IonSegmentButton>
              </IonSegment>
            </div>
          </div>
          {form.auth === 'password' ? (
            <FieldRow
              label="SSH Password"
              value={form.password}
              error={errors.password}
              type={secretType}
              onChange={(password) => onChange({ password })}
              trailing={eye}
            />
          ) : (
            <>
              <div className="ds-field">
                <div className="ds-field-row ds-field-row-top">
                  <span className="ds-field-label">Private Key</span>
                  <textarea
                    className="ds-field-textarea"
                    aria-label="Private Key"
                    placeholder="Paste the key (OpenSSH or PEM), or pick its file"
                    value={form.privateKey}
                    rows={3}
                    autoCapitalize="off"
                    autoCorrect="off"
                    spellCheck={false}
                    aria-invalid={errors.privateKey !== undefined}
                    onChange={(e) => onChange({ privateKey: e.target.value })}
                  />
                  <IonButton
                    fill="clear"
                    size="small"
                    aria-label="Pick a private key file"
                    onClick={() => fileInput.current?.click()}
                  >
                    <IonIcon slot="icon-only" icon={documentOutline} />
                  </IonButton>
                  <input
                    ref={fileInput}
                    type="file"
                    hidden
                    data-testid="ssh-key-file"
                    onChange={(e) => {
                      void pickFile(e.target.files?.[0]);
                      e.target.value = '';
                    }}
                  />
                </div>
                {(errors.privateKey ?? fileError) !== undefined && (
                  <div className="ds-field-error">{errors.privateKey ?? fileError}</div>
                )}
              </div>
              <FieldRow
                label="Passphrase"
                hint="If the key is encrypted"
                value={form.passphrase}
                type={secretType}
                onChange={(passphrase) => onChange({ passphrase })}
                trailing={eye}
              />
            </>
          )}
          <div className="ds-field">
            <div className="ds-field-row">
              <span className="ds-field-label">Host Key</span>
              <span className="ds-tunnel-hostkey" data-testid="ssh-host-key">
                {form.hostKey === '' ? 'Not trusted yet' : (trustedFingerprint ?? storedFingerprint ?? 'Trusted')}
              </span>
            </div>
          </div>
        </>
      )}
    </div>
  );
}
