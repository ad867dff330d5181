/*
 * Shows one folder at a time in a modal page and lets the user pick, create, import or download a
 * database file. Folder listings and file contents go through the `vostrel.files` channel, with
 * file data passed as base64 text. `load` is the one place that changes the folder and its
 * entries, and the other actions call it when the listing must be refreshed. A choice is first
 * kept in a ref and reported only after the modal has been dismissed, so the parent hears either
 * `onPick` or `onCancel` at that point.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonAlert,
  useIonToast,
} from '@ionic/react';
import {
  add,
  arrowUndoOutline,
  close,
  cloudDownloadOutline,
  cloudUploadOutline,
  documentOutline,
  folderOutline,
  helpCircleOutline,
} from 'ionicons/icons';
import { recordError } from '../../platform/analytics';
import { channel } from '../../platform/channel';
import { useConfirmDialog } from '../../dialogs/ConfirmDialog';
import { badFileName, notSqliteHeader, MAX_IMPORT_BYTES } from './fileChecks';
import './FilePicker.css';

interface Entry {
  name: string;
  directory: boolean;
  size: number;
}

/** The folder the picker starts in, relative to the app folder. */
export const DATABASES_DIR = 'databases';

/**
 * The app folder itself is the empty string, so a name in it gets no leading slash.
 */
const joinRel = (dir: string, name: string) => (dir === '' ? name : `${dir}/${name}`);
/**
 * "databases/old" gives "databases", and "databases" gives "", the app folder, where the ".." row
 * is no longer shown.
 */
const parentOf = (dir: string) => (dir.includes('/') ? dir.slice(0, dir.lastIndexOf('/')) : '');

const helpText =
  'The app does not request any special read/write permissions and can only access files in its own Application directory.\n' +
  'If you already have a database file in an another location you can use the File Manager app and copy it to SQL Vostrel Application directory.\n' +
  ' '.repeat(14);

/**
 * `readAsDataURL` yields "data:<type>;base64,<data>"; cutting after the first comma leaves the
 * plain base64 the channel call is given.
 */
function readAsBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => {
      const url = String(r.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    r.onerror = () => reject(r.error ?? new Error('The file cannot be read'));
    r.readAsDataURL(file);
  });
}

/**
 * Units step at 1024: 1023 gives "1023 B" and 1536 gives "1.5 KB". Rounding comes after the unit
 * is chosen, so a file one byte short of 1 MB reads "1024.0 KB".
 */
function sizeText(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1024 / 1024).toFixed(1)} MB`;
}

export interface FilePickerProps {
  /** The picked file, relative to the app folder ("databases/chinook.db"). */
  onPick(path: string): void;
  /** Left without a choice. */
  onCancel(): void;
}

/** A full page listing the app folder, starting in "databases", with its own file actions. */
export function FilePicker({ onPick, onCancel }: FilePickerProps) {
  const [dir, setDir] = useState(DATABASES_DIR);
  // `undefined` until the first listing arrives, which keeps "This folder is empty" from showing
  // while it loads.
  const [entries, setEntries] = useState<Entry[]>();
  const [listError, setListError] = useState<string>();
  // Text of the running import or download; the spinner row shows while it is set.
  const [working, setWorking] = useState<string>();
  const [presentAlert] = useIonAlert();
  const [presentToast] = useIonToast();
  const confirm = useConfirmDialog();
  const fileInput = useRef<HTMLInputElement>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  // A ref and not state, because `onDidDismiss` reads it after the dismissal and no render depends
  // on it. It stays `undefined` when the modal goes without a pick, which leads to `onCancel`.
  const result = useRef<string | undefined>(undefined);

  const toast = useCallback(
    (message: string, duration = 2500) => void presentToast({ message, duration, position: 'bottom' }),
    [presentToast],
  );

  // Handles its own failures and never rejects, so callers can await it without a catch.
  const load = useCallback(async (d: string) => {
    try {
      const l = await channel.call('vostrel.files', 'list', d);
      // The folder is taken from the reply, and only once the listing succeeded. After a failure
      // the title and the joined paths still refer to the last folder that was listed.
      setDir(l.dir);
      setEntries(l.entries);
      setListError(undefined);
    } catch (e) {
      setListError(e instanceof Error ? e.message : String(e));
      // An empty list removes the old rows; the "empty" text stays hidden because `listError` is
      // set.
      setEntries([]);
    }
  }, []);

  useEffect(() => {
    void load(DATABASES_DIR);
  }, [load]);

  // Without an argument this is a cancel. The modal's `onDidDismiss` does the reporting, so
  // neither callback is called here.
  const finish = (picked?: string) => {
    result.current = picked;
    void modal.current?.dismiss();
  };

  /** `showHelpCallback`: yields true when the dialog closes. */
  const showHelpCallback = () =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header: 'Database location',
        message: helpText,
        cssClass: 'fp-help-alert',
        buttons: ['OK'],
        onDidDismiss: () => resolve(true),
      });
    });

  /** `fileCreateCallback`: yields whether a database file is there now. */
  const fileCreateCallback = (directory: string) =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header: 'New SQLite database',
        inputs: [{ name: 'name', type: 'text', placeholder: 'File name', attributes: { maxlength: 24 } }],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'OK', role: 'confirm' },
        ],
        // Runs however the alert closes, by a button or otherwise, so the promise settles even
        // when the user taps outside.
        onDidDismiss: (e: CustomEvent<{ role?: string; data?: { values?: { name?: string } } }>) => {
          // Anything but OK counts as an empty name, and an empty name ends quietly without a
          // toast.
          const name = e.detail.role === 'confirm' ? (e.detail.data?.values?.name ?? '') : '';
          if (name === '') {
            resolve(false);
            return;
          }
          const bad = badFileName(name);
          if (bad) {
            toast(bad, 4000);
            resolve(false);
            return;
          }
          channel
            .call('vostrel.files', 'createDatabase', directory, name)
            .then(async () => {
              // The new file is listed before the promise resolves. As `load` swallows its errors,
              // a failed refresh still yields true: the file was created.
              await load(directory);
              resolve(true);
            })
            .catch((err: unknown) => {
              recordError(err);
              toast('Creating file failed', 4000);
              resolve(false);
            });
        },
      });
    });

  // Checks run from cheap to costly: the name, then the size, then the first 100 bytes. A file
  // that fails one is turned down before it is read whole and sent over the channel.
  const importFile = async (file: File) => {
    const bad = badFileName(file.name);
    if (bad) return toast(bad, 4000);
    if (file.size > MAX_IMPORT_BYTES)
      return toast(`The file is larger than ${MAX_IMPORT_BYTES / 1024 / 1024} MB.`, 4000);
    const header = new Uint8Array(await file.slice(0, 100).arrayBuffer());
    const notDb = notSqliteHeader(header);
    if (notDb) return toast(notDb, 4000);
    setWorking(`Importing ${file.name}…`);
    try {
      const data = await readAsBase64(file);
      // The first call passes false for overwriting, so an existing file is reported as "exists"
      // and the user is asked. Only after a yes is the same data sent again with true.
      let r = await channel.call('vostrel.files', 'importDatabase', file.name, data, false);
      if (r.status === 'exists') {
        // Takes the spinner away while the question is open; it is set again for the second call.
        setWorking(undefined);
        if (!(await confirm('Replace file', `"${r.path}" already exists. Replace it?`))) return;
        setWorking(`Importing ${file.name}…`);
        r = await channel.call('vostrel.files', 'importDatabase', file.name, data, true);
      }
      toast(`Imported ${r.path}`);
      // Moves the view to the databases folder even if the import was started from another one.
      await load(DATABASES_DIR);
    } catch (e) {
      recordError(e);
      toast(e instanceof Error ? e.message : String(e), 4000);
    } finally {
      // Also reached by the early return when the user declines to replace the file.
      setWorking(undefined);
    }
  };

  const download = async (name: string) => {
    setWorking(`Preparing ${name}…`);
    try {
      const r = await channel.call('vostrel.files', 'readDatabase', joinRel(dir, name));
      // `fetch` on a data URL decodes the base64 into a blob without a manual byte loop.
      const blob = await (await fetch(`data:application/octet-stream;base64,${r.base64}`)).blob();
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = r.name;
      // The link is in the document only for the click, which starts the browser's download under
      // the name from the reply.
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The blob stays in memory until its URL is revoked; the minute's delay gives the download
      // time to read it.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    } catch (e) {
      recordError(e);
      toast(e instanceof Error ? e.message : String(e), 4000);
    } finally {
      setWorking(undefined);
    }
  };

  return (
    <IonModal
      ref={modal}
      isOpen
      className="fp-page"
      data-testid="file-picker"
      onDidDismiss={() => (result.current !== undefined ? onPick(result.current) : onCancel())}
    >
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Close" onClick={() => finish()}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle className="fp-title">{`/${dir}`}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Help" onClick={() => void showHelpCallback()}>
              <IonIcon slot="icon-only" icon={helpCircleOutline} />
            </IonButton>
            <IonButton aria-label="New Database" onClick={() => void fileCreateCallback(dir)}>
              <IonIcon slot="icon-only" icon={add} />
            </IonButton>
            <IonButton aria-label="Import Database" onClick={() => fileInput.current?.click()}>
              <IonIcon slot="icon-only" icon={cloudUploadOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <input
          ref={fileInput}
          type="file"
          hidden
          data-testid="import-input"
          onChange={(e) => {
            const f = e.target.files?.[0];
            // Clearing the input makes choosing the same file again fire `change`. It must come
            // after `f` is read, as it also empties the file list.
            e.target.value = '';
            if (f) void importFile(f);
          }}
        />
        {working && (
          <div className="fp-working" role="status">
            <IonSpinner name="circular" />
            <span>{working}</span>
          </div>
        )}
        {listError && (
          <div className="fp-error" role="alert">
            {listError}
          </div>
        )}
        <IonList>
          {dir !== '' && (
            <IonItem button detail={false} onClick={() => void load(parentOf(dir))}>
              <IonIcon slot="start" icon={arrowUndoOutline} />
              <IonLabel>..</IonLabel>
            </IonItem>
          )}
          {entries?.map((e) => (
            <IonItem
              key={e.name}
              button
              detail={false}
              data-testid={`entry-${e.name}`}
              onClick={() => (e.directory ? void load(joinRel(dir, e.name)) : finish(joinRel(dir, e.name)))}
            >
              <IonIcon slot="start" icon={e.directory ? folderOutline : documentOutline} />
              <IonLabel>
                <h3>{e.name}</h3>
                {!e.directory && <p>{sizeText(e.size)}</p>}
              </IonLabel>
              {!e.directory && (
                <IonButton
                  slot="end"
                  fill="clear"
                  aria-label={`Download ${e.name}`}
                  onClick={(ev) => {
                    // The button sits inside the row, whose own click would pick the file and
                    // close the page.
                    ev.stopPropagation();
                    void download(e.name);
                  }}
                >
                  <IonIcon slot="icon-only" icon={cloudDownloadOutline} />
                </IonButton>
              )}
            </IonItem>
          ))}
          {entries?.length === 0 && !listError && <div className="fp-empty">This folder is empty</div>}
        </IonList>
      </IonContent>
    </IonModal>
  );
}
