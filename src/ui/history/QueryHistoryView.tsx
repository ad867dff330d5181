/*
 * Shows the stored query runs and lets the user search, restore, copy or delete them. Typing
 * changes `search`, which after a short pause makes `load` fetch the first page; "Show more" calls
 * `load` again with the entries already shown, to append the next page. Answers land in `entries`
 * and `more`, from which the day groups and the button are drawn. Deleting waits for the history
 * client to succeed before the list changes, and failures go to `recordError` while the list stays
 * as it was.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonToast,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { outcomeText, type HistoryEntry } from '../../core/history/HistoryEntry';
import { durationText } from '../../core/results/cellViewerText';
import { useConfirmDialog } from '../dialogs/ConfirmDialog';
import { recordError } from '../platform/analytics';
import { icons } from '../workspace/icons';
import { groupByDay } from './historyDays';
import { queryHistory, type HistoryClient } from './historyClient';
import './history.css';

/**
 * Entries asked for per request; `load` also compares the length of an answer with it to tell
 * whether more may follow.
 */
const PAGE = 200;

/**
 * Rejects when the clipboard refuses the text, so the caller shows "Copied" only after this
 * resolves.
 */
async function copyText(text: string): Promise<void> {
  if (navigator.clipboard && window.isSecureContext) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Browsers offer the async clipboard only in secure contexts. Elsewhere the text goes through a
  // temporary textarea, which must be in the document before it can be selected and copied.
  const area = document.createElement('textarea');
  area.value = text;
  document.body.appendChild(area);
  area.select();
  document.execCommand('copy');
  area.remove();
}

export interface QueryHistoryViewProps {
  onBack: () => void;
  /** An entry was tapped: its text goes into its data source's editor. */
  onRestore: (entry: HistoryEntry) => void;
  /**
   * Replaces the shared client, for example in a test.
   */
  history?: HistoryClient;
}

/** The "Query History" page: runs newest first by day, searchable, restored with a tap. */
export function QueryHistoryView({ onBack, onRestore, history = queryHistory }: QueryHistoryViewProps) {
  const [search, setSearch] = useState('');
  // Undefined until the first answer arrives, which keeps "No runs yet." from showing while
  // loading; an empty array means nothing was found.
  const [entries, setEntries] = useState<HistoryEntry[] | undefined>();
  const [more, setMore] = useState(false);
  const confirm = useConfirmDialog();
  const [presentToast] = useIonToast();
  // Number of the latest request. A ref rather than state, because answers must compare against
  // the current value and changing it needs no redraw.
  const asked = useRef(0);

  // Without `before` the answer replaces the list; with it, the answer is appended to those
  // entries.
  const load = (text: string, before?: HistoryEntry[]) => {
    const ask = ++asked.current;
    // The id of the last entry shown marks where the next page starts. For a first page, or an
    // empty list, it is undefined and the client leaves the argument out.
    const last = before?.[before.length - 1]?.id;
    history.list(text, PAGE, last).then(
      (got) => {
        // A slow answer to an earlier search is dropped here. If "sel" is request 3 and "select"
        // is request 4, an answer to 3 that arrives last changes nothing.
        if (ask !== asked.current) return;
        setEntries(before ? [...before, ...got] : got);
        // A full page means there may be more. With exactly 200 matches the button still shows,
        // and the next request brings an empty page that hides it.
        setMore(got.length === PAGE);
      },
      (e: unknown) => recordError(e),
    );
  };

  useEffect(() => {
    // Each keystroke cancels the timer of the one before, so a request goes out only after 200 ms
    // without typing. The first load and a cleared search field do not wait.
    const timer = setTimeout(() => load(search), search === '' ? 0 : 200);
    return () => clearTimeout(timer);
  }, [search]);

  const remove = (e: HistoryEntry) => {
    // Filters the list as it is when the deletion succeeds, so entries loaded in the meantime are
    // kept.
    history.remove(e.id).then(
      () => setEntries((list) => list?.filter((x) => x.id !== e.id)),
      (err: unknown) => recordError(err),
    );
  };

  const clearAll = async () => {
    if (!(await confirm('Clear History', 'Every entry of the query history will be deleted.'))) return;
    try {
      // The list is emptied only once the client has cleared the history; if that fails, the
      // entries stay on screen.
      await history.clear();
      setEntries([]);
      setMore(false);
    } catch (e) {
      recordError(e);
    }
  };

  return (
    <IonPage className="vostrel-history-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={onBack}>
              <IonIcon slot="icon-only" icon={icons.arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Query History</IonTitle>
          <IonButtons slot="end">
            <IonButton disabled={!entries || entries.length === 0} onClick={() => void clearAll()}>
              Clear History
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="vostrel-history-search">
          <input
            type="search"
            aria-label="Search history"
            placeholder="Search history"
            value={search}
            onChange={(e) => setSearch(e.currentTarget.value)}
          />
        </div>
        {entries?.length === 0 && (
          <p className="vostrel-history-empty">{search === '' ? 'No runs yet.' : 'No run holds that text.'}</p>
        )}
        {entries &&
          groupByDay(entries).map((g) => (
            <section key={`${g.title}-${g.entries[0].id}`} className="vostrel-history-day" aria-label={g.title}>
              <h3>{g.title}</h3>
              <ul>
                {g.entries.map((e) => (
                  <li key={e.id} className="vostrel-history-entry">
                    <button type="button" className="vostrel-history-restore" onClick={() => onRestore(e)}>
                      <pre className="vostrel-history-text">{e.text}</pre>
                      <span className="vostrel-history-meta">
                        {new Date(e.startedAt).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' })}
                        {' · '}
                        {e.sourceName}
                        {' · '}
                        {durationText(e.durationMs)}
                        {' · '}
                        <span className={e.outcome.kind === 'error' ? 'vostrel-history-error' : undefined}>
                          {outcomeText(e.outcome)}
                        </span>
                      </span>
                    </button>
                    <IonButton
                      fill="clear"
                      aria-label="Copy"
                      onClick={() =>
                        void copyText(e.text).then(
                          () => presentToast({ message: 'Copied', duration: 1500, position: 'bottom' }),
                          (err: unknown) => recordError(err),
                        )
                      }
                    >
                      <IonIcon slot="icon-only" icon={icons.contentCopy} />
                    </IonButton>
                    <IonButton fill="clear" aria-label="Delete" onClick={() => remove(e)}>
                      <IonIcon slot="icon-only" icon={icons.close} />
                    </IonButton>
                  </li>
                ))}
              </ul>
            </section>
          ))}
        {more && entries && (
          <IonButton fill="clear" expand="block" onClick={() => load(search, entries)}>
            Show more
          </IonButton>
        )}
      </IonContent>
    </IonPage>
  );
}
