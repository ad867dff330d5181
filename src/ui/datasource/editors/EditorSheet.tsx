import { useRef, type ReactNode } from 'react';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import type { DataSource } from '../../../core/datasource/DataSource';
import { providerIcon, providerLabel, type DatabaseProvider } from '../../../core/datasource/DatabaseProvider';
import { assetUrl } from '../assetUrl';
import './EditorSheet.css';

/** What the last connection test said: nothing yet, OK, or why it failed. */
export type TestOutcome = { done: false } | { done: true; failure?: string };

export interface EditorSheetProps {
  record: DataSource | undefined;
  kind: DatabaseProvider;
  /** Extra buttons beside the kind's label (the server editor's help). */
  headingExtra?: ReactNode;
  children: ReactNode;
  outcome: TestOutcome;
  saveError?: string;
  onTest(): void;
  onSave(): void;
  /** Called once the sheet has gone. */
  onClosed(): void;
  /** Set by the sheet: closes it (Cancel, or after a save). */
  closeRef: React.MutableRefObject<(() => void) | undefined>;
  testId: string;
  /** Room below the buttons for the soft keyboard, so the focused field stays above it. */
  keyboardRoom?: boolean;
}

/**
 * The editors' modal sheet. It closes only through its own buttons: not by dragging, not by a tap
 * outside. A vertical drag on it puts the soft keyboard away.
 */
export function EditorSheet(p: EditorSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const mayClose = useRef(false);
  const touchY = useRef<number | undefined>(undefined);
  p.closeRef.current = () => {
    mayClose.current = true;
    void modal.current?.dismiss();
  };
  return (
    <IonModal
      ref={modal}
      isOpen
      backdropDismiss={false}
      canDismiss={async () => mayClose.current}
      onDidDismiss={p.onClosed}
      className="ds-editor-sheet"
      data-testid={p.testId}
    >
      <div
        className="ds-editor"
        onTouchStart={(e) => (touchY.current = e.touches[0]?.clientY)}
        onTouchMove={(e) => {
          const y = e.touches[0]?.clientY;
          if (touchY.current !== undefined && y !== undefined && Math.abs(y - touchY.current) > 24) {
            const el = document.activeElement;
            if (el instanceof HTMLInputElement) el.blur();
          }
        }}
      >
        <h2 className="ds-editor-title">{p.record ? 'Edit Data Source' : 'New Data Source'}</h2>
        <div className="ds-editor-kind">
          <img src={assetUrl(providerIcon(p.kind))} alt="" width={24} height={24} />
          <span>{providerLabel(p.kind)}</span>
          {p.headingExtra}
        </div>
        <div className="ds-editor-form">{p.children}</div>
        <hr className="ds-editor-divider" />
        <div className="ds-editor-actions">
          <IonButton fill="clear" onClick={p.onTest}>
            Test Connection
          </IonButton>
        </div>
        {p.outcome.done && (
          <div className={`ds-editor-outcome ${p.outcome.failure === undefined ? 'ok' : 'failed'}`} role="status">
            <IonIcon icon={p.outcome.failure === undefined ? checkmarkCircle : closeCircle} />
            <span>{p.outcome.failure ?? 'Connection Test OK'}</span>
          </div>
        )}
        {p.saveError !== undefined && (
          <div className="ds-editor-outcome failed" role="alert">
            <IonIcon icon={closeCircle} />
            <span>{p.saveError}</span>
          </div>
        )}
        <div className="ds-editor-actions">
          <IonButton fill="clear" onClick={() => p.closeRef.current?.()}>
            Cancel
          </IonButton>
          <IonButton fill="clear" onClick={p.onSave}>
            Save
          </IonButton>
        </div>
        {p.keyboardRoom && <div className="ds-editor-keyboard-room" />}
      </div>
    </IonModal>
  );
}

export interface FieldRowProps {
  label: string;
  hint?: string;
  maxLength?: number;
  value: string;
  error?: string;
  type?: string;
  inputMode?: React.HTMLAttributes<HTMLInputElement>['inputMode'];
  last?: boolean;
  onChange(v: string): void;
  /** A button at the row's end. */
  trailing?: ReactNode;
}

/** One form row: a fixed-width label, the input, and its validation text below. */
export function FieldRow(p: FieldRowProps) {
  return (
    <div className="ds-field">
      <div className="ds-field-row">
        <span className="ds-field-label">{p.label}</span>
        <input
          className="ds-field-input"
          aria-label={p.label}
          placeholder={p.hint}
          maxLength={p.maxLength}
          value={p.value}
          type={p.type ?? 'text'}
          inputMode={p.inputMode}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={p.last ? 'done' : 'next'}
          aria-invalid={p.error !== undefined}
          onChange={(e) => p.onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            if (p.last) {
              e.currentTarget.blur();
              return;
            }
            const inputs = [
              ...(e.currentTarget.closest('.ds-editor-form')?.querySelectorAll('input.ds-field-input') ?? []),
            ];
            const next = inputs[inputs.indexOf(e.currentTarget) + 1];
            if (next instanceof HTMLInputElement) next.focus();
          }}
        />
        {p.trailing}
      </div>
      {p.error !== undefined && <div className="ds-field-error">{p.error}</div>}
    </div>
  );
}
