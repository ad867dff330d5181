/*
 * Renders the settings page, where each control writes its value in its own change handler. Plain
 * on/off settings go through the `settings` object and a forced re-render, since changing a
 * property there does not by itself make React draw again. Dark theme, editor theme and font size
 * are instead written to the box under their keys and then passed to the theme switcher, which
 * also supplies the values shown by the two selects. Help buttons open alerts whose texts come
 * from one table. The page reads `settings` while rendering, so the settings box must be open
 * before it is mounted.
 */
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { version } from '../../../package.json';
import { boxPut } from '../../core/settings/Box';
import { SettingsKeys } from '../../core/settings/SettingsStore';
import { notifySettingsChanged, useSettingsChangedHolder } from '../notifiers';
import { logEvent } from '../platform/analytics';
import { EditCodeSnippetsRow } from '../snippets/EditCodeSnippetsRow';
import { highlightThemeNames } from '../theme/highlightThemeNames';
import { useThemeSwitcher } from '../theme/ThemeSwitcher';
import { icons } from '../workspace/icons';
import { settings } from './settingsBox';

/**
 * The values stay numbers in the options, so the change handler gets a number back and can store
 * it as a real; only the visible label is turned into text.
 */
const fontSizes = [10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20];

/**
 * The keys double as the type of the argument of `show`, so a help text must be added here before
 * a handler can name it.
 */
const infos = {
  editorActions: {
    header: 'Editor Actions',
    message:
      '        Editor Actions include Undo, Redo, Indent Selection, Un-Indent Selection, Comment Selection and Un-Comment Selection.\n',
  },
  codeComplete: {
    header: 'Code Completion',
    message:
      'Code Completion popup can be positioned by dragging the popup.\n\nCompletion suggest all SQL keywords with all introspected databases table names and columns.\n',
  },
  customSnippets: {
    header: 'Code Snippets',
    message:
      'Code Snippets are pre-written, reusable sections of code that you quickly insert into the codebase.\n\nIn addition to a list of predefined code snippets, you can also create custom snippets tailored to your workflow, allowing for swift insertion of commonly used code segments with minimal effort.\n',
  },
} as const;

/** The information alerts of the settings screen. */
export function useSettingsInfo() {
  const [present] = useIonAlert();
  // Spreads the chosen header and message into the alert options. The promise from `present` is
  // dropped on purpose with `void`, as nothing waits for the alert to open.
  const show = (which: keyof typeof infos) =>
    void present({ ...infos[which], cssClass: 'vostrel-info-alert', buttons: ['OK'] });
  return {
    showEditorActionsInfo: () => show('editorActions'),
    showCodeCompleteInfo: () => show('codeComplete'),
    showCustomSnippetsInfo: () => show('customSnippets'),
  };
}

/**
 * Lays out one setting: label, optional help button, a spacer and then the control. The help
 * button exists only when `help` is given, and its accessible name falls back to the label, for
 * example "About Show Editor Actions".
 */
function Row(props: { label: string; help?: () => void; helpLabel?: string; children: ReactNode }) {
  return (
    <div className="vostrel-setting-row">
      <span className="vostrel-setting-label">{props.label}</span>
      {props.help && (
        <IonButton
          fill="clear"
          shape="round"
          size="small"
          className="vostrel-help-button"
          aria-label={props.helpLabel ?? `About ${props.label}`}
          onClick={props.help}
        >
          <IonIcon slot="icon-only" icon={icons.help} />
        </IonButton>
      )}
      <span className="vostrel-flex" />
      {props.children}
    </div>
  );
}

/**
 * A vertical space of `h` pixels, hidden from screen readers because it carries no content.
 */
const Gap = ({ h }: { h: number }) => <div style={{ height: h }} aria-hidden />;

export interface SettingsViewProps {
  /** Back navigation; the page closes. */
  onBack: () => void;
  /** Rows added by other screens' owners, placed after "Auto Close Braces". */
  extraRows?: ReactNode;
}

/** The settings page. Every change is stored and takes effect at once; there is no save. */
export function SettingsView({ onBack, extraRows }: SettingsViewProps) {
  const switcher = useThemeSwitcher();
  // Needed only to tell listeners about a changed setting; see the "Auto Close Braces" row.
  const holder = useSettingsChangedHolder();
  // Read from the settings once, on mount. After that the checkbox follows this local state, so a
  // change to the stored value made elsewhere does not show until the page is mounted again.
  const [dark, setDark] = useState(() => settings.darkTheme);
  // The counter's value is never used; raising it makes the component render again so that the
  // checkboxes reread their settings.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Undefined on the first render, so the version line appears only after the mount effect has
  // run.
  const [shownVersion, setVersion] = useState<string | undefined>();
  const info = useSettingsInfo();

  // The empty dependency list ties the view event to mounting, so re-renders caused by changed
  // settings do not log it again.
  useEffect(() => {
    logEvent('settings_view');
    setVersion(version);
  }, []);

  const box = settings.vostrelBox;
  // Builds a checkbox for a boolean setting from a getter and a setter. It is a plain function
  // called during render, not a component, so it must not use hooks; `read` runs again on each
  // render and is the sole source of the checked state.
  const flag = (label: string, read: () => boolean, write: (v: boolean) => void, after?: () => void) => (
    <IonCheckbox
      aria-label={label}
      checked={read()}
      onIonChange={(e) => {
        // The write must come before `rebuild`, since the next render takes the checked state from
        // the setting and not from the event.
        write(e.detail.checked ?? false);
        rebuild();
        // Runs after the write, so listeners told through `notifySettingsChanged` can already read
        // the new value.
        after?.();
      }}
    />
  );

  return (
    <IonPage className="vostrel-settings-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={onBack}>
              <IonIcon slot="icon-only" icon={icons.arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonCard className="vostrel-settings-card">
          <div className="vostrel-settings-list">
            <Row label="Dark Theme">
              <IonCheckbox
                aria-label="Dark Theme"
                checked={dark}
                onIonChange={(e) => {
                  const v = e.detail.checked ?? true;
                  // Three places take the new value: the local state for the checkbox, the box for
                  // later starts, and the switcher for the theme in use.
                  setDark(v);
                  boxPut.bool(box, SettingsKeys.darkTheme, v);
                  switcher.switchTheme(v);
                }}
              />
            </Row>
            <Gap h={12} />
            <Row label="Editor Theme">
              <IonSelect
                aria-label="Editor Theme"
                interface="popover"
                className="vostrel-compact-select"
                value={switcher.editorThemeName}
                onIonChange={(e) => {
                  const name = e.detail.value as string | undefined;
                  // A missing or empty selection leaves both the stored theme and the current one
                  // as they are.
                  if (!name) return;
                  boxPut.text(box, SettingsKeys.editorTheme, name);
                  switcher.setEditorTheme(name);
                }}
              >
                {highlightThemeNames.map((n) => (
                  <IonSelectOption key={n} value={n}>
                    {n}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </Row>
            <Gap h={24} />
            <Row label="Editor Font Size">
              <IonSelect
                aria-label="Editor Font Size"
                interface="popover"
                className="vostrel-compact-select"
                value={switcher.editorFontSize}
                onIonChange={(e) => {
                  const size = e.detail.value as number | undefined;
                  // Compares with undefined instead of testing for falsy, so any number passes,
                  // and a cleared selection stores nothing.
                  if (size === undefined) return;
                  boxPut.real(box, SettingsKeys.editorFontSize, size);
                  // The select shows the switcher's size and not the box's, so the switcher has to
                  // be told as well as the box.
                  switcher.setEditorFontSize(size);
                }}
              >
                {fontSizes.map((n) => (
                  <IonSelectOption key={n} value={n}>
                    {String(n)}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </Row>
            <Gap h={12} />
            <Row label="Show Editor Actions" help={info.showEditorActionsInfo}>
              {flag(
                'Show Editor Actions',
                () => settings.showEditorActions,
                (v) => (settings.showEditorActions = v),
              )}
            </Row>
            <Row label="Show Coding Keyboard">
              {flag(
                'Show Coding Keyboard',
                () => settings.codingKeyboard,
                (v) => (settings.codingKeyboard = v),
              )}
            </Row>
            <Row label="Show Code Completion" help={info.showCodeCompleteInfo}>
              {flag(
                'Show Code Completion',
                () => settings.showCodeComplete,
                (v) => (settings.showCodeComplete = v),
              )}
            </Row>
            <Row label="Auto Close Braces">
              {flag(
                'Auto Close Braces',
                () => settings.autoCloseBraces,
                (v) => (settings.autoCloseBraces = v),
                () => notifySettingsChanged(holder),
              )}
            </Row>
            <EditCodeSnippetsRow showCustomSnippetsInfo={info.showCustomSnippetsInfo} />
            {extraRows}
            <hr className="vostrel-divider" />
            <Gap h={8} />
            {shownVersion !== undefined && <div className="vostrel-version">{'Version ' + shownVersion}</div>}
            <Gap h={12} />
          </div>
        </IonCard>
      </IonContent>
    </IonPage>
  );
}
