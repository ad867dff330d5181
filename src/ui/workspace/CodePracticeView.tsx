/*
 * Lays out the main screen and connects its parts: one editor per open data source, or a single
 * scratch editor when there is no source state, a view model that runs their text and a sheet that
 * shows the result. Editors hand their controllers up into a map, where menu actions, runs and
 * history restores look up the current one. Source events, tab taps and restores change the source
 * state through setSources, which updates a ref for the handlers and React state for drawing. A
 * run first waits for the stored passwords, then goes to the view model with the current source.
 */
import {
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonMenu,
  IonModal,
  IonPage,
  IonSpinner,
  IonToolbar,
  useIonToast,
  type ToastOptions,
} from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import type { DataSource } from '../../core/datasource/DataSource';
import { indexOfSource } from '../../core/datasource/DataSource';
import { providerLabel } from '../../core/datasource/DatabaseProvider';
import { RunnerMode } from '../../core/runner/RunnerMode';
import { activated, withCurrent, withEdited, withoutSource } from '../../core/workspace/activeSources';
import type { DataSourcesState } from '../../core/workspace/DataSourcesState';
import { useBackLayer } from '../app/backLayers';
import { DataSourcesView } from '../datasource/DataSourcesView';
import { flushScriptSaves } from '../editor/scriptSaves';
import { useConfirmDialog } from '../dialogs/ConfirmDialog';
import { CsvExportDialogHost } from '../export/CsvExportDialog';
import { onShareMenuItemTapped } from '../export/onShareMenuItemTapped';
import { shareText } from '../export/share';
import { ShareFallbackHost } from '../export/ShareFallbackDialog';
import {
  isAccessDenied,
  pickFile,
  readFile,
  saveScript,
  SCRIPT_FILE_NAME,
  SQL_TUTORIAL_URL,
} from '../menu/fileActions';
import { MainMenu, type MenuValue } from '../menu/MainMenu';
import { RunModeSheet, runModeCards } from '../menu/RunModeSheet';
import {
  DataSourceActivated,
  DataSourcedEdited,
  DataSourceRemoved,
  notifySettingsChanged,
  useDataSourcesEventNotifier,
  useSelectedStatementWidget,
  useSettingsChangedListener,
  type DataSourceEvent,
} from '../notifiers';
import { logEvent, recordError } from '../platform/analytics';
import { dataSourceStore } from '../platform/secureStorage';
import { ResultsSheet } from '../results/ResultsSheet';
import { StatementDialog } from '../results/StatementDialog';
import { askReview } from '../review/askReview';
import { settings } from '../settings/settingsBox';
import { SettingsView } from '../settings/SettingsView';
import { CodePlaygroundStateLoaded, useCodePlaygroundState, useCodePracticeViewModel } from './CodePracticeViewModel';
import { DataSourceTabs } from './DataSourceTabs';
import { formatInEditor } from '../editor/formatInEditor';
import type { HistoryEntry } from '../../core/history/HistoryEntry';
import { QueryHistoryView } from '../history/QueryHistoryView';
import { EditorSlot, type TextController } from './EditorSlot';
import { icons } from './icons';
import type { ResultDataTableSource } from './ResultDataTableSource';
import { usePhoneLandscape, useSoftKeyboardVisible } from './useSoftKeyboard';
import './workspace.css';

const SCRATCH = '';

// A tap on Run leaves the focus in the editor, so the statement under its cursor still counts.
const keepEditorFocus = (e: MouseEvent<HTMLElement>) => e.preventDefault();

/** The stored active sources; an unreadable value counts as none (and is reported). */
function readSavedSources(): DataSourcesState | undefined {
  // The try covers both reading the setting and normalising it, so a failure in either leaves the
  // workspace starting with the scratch editor instead of failing to mount.
  try {
    return settings.savedDataSources?.normalized();
  } catch (e) {
    recordError(e);
    return undefined;
  }
}

type ErrorAlert = { header: string; message: string };

/** The workspace: title bar, data source tabs, editors, results sheet and the data sources drawer. */
export function CodePracticeView() {
  const vm = useCodePracticeViewModel();
  const state = useCodePlaygroundState(vm);
  const statementWidget = useSelectedStatementWidget();
  const events = useDataSourcesEventNotifier();
  const settingsHolder = useSettingsChangedListener();
  const confirm = useConfirmDialog();
  const [presentIonToast, dismissToast] = useIonToast();
  // One message at a time: the toolkit drops a new one while another still shows, so the last
  // one gives way.
  const presentToast = useCallback(
    (o: ToastOptions) => dismissToast().then(() => presentIonToast(o)),
    [presentIonToast, dismissToast],
  );
  const keyboardVisible = useSoftKeyboardVisible();
  const landscape = usePhoneLandscape();

  const [currentRunnerMode, setCurrentRunnerMode] = useState(() => settings.runnerMode);
  // The state lives in a ref so that events arriving back to back each see the previous one applied.
  const sourcesRef = useRef<DataSourcesState | undefined>(undefined);
  // Copy of sourcesRef for drawing. Write both through setSources only: a change to the ref alone
  // is not drawn, and a change to the state alone is unseen by the event handlers.
  const [dataSourcesState, setDataSourcesStateView] = useState<DataSourcesState | undefined>();
  // Resolved from the start, so without saved sources a run has nothing to wait for. A failed
  // password read is reported and still resolves, so it does not block runs.
  const passwordsReady = useRef<Promise<void>>(Promise.resolve());
  const controllers = useRef(new Map<string, TextController>());
  // The controllers sit in a ref, and changing its map redraws nothing. Raising this counter does,
  // so that hasController is worked out again.
  const [, setControllersVersion] = useState(0);
  // redraws when the statement under the cursor changes
  const [, setSelectedStatement] = useState<string | undefined>();
  const selectedRef = useRef<string | undefined>(undefined);
  // Covers the time between the tap on Run and the view model's own running flag, including the
  // wait for passwords; without it a second tap could start another run.
  const [starting, setStarting] = useState(false);
  // Follows the menu's events instead of driving it: true from the start of the slide in until the
  // drawer is fully out. The data sources list is mounted, and the results sheet hidden, for just
  // that time.
  const [drawerOpen, setDrawerOpen] = useState(false);
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const [statementShown, setStatementShown] = useState<string | undefined>();
  const [modeSheetOpen, setModeSheetOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  const settingsReturn = useRef<(() => void) | undefined>(undefined);
  const [errorAlert, setErrorAlert] = useState<ErrorAlert | undefined>();
  const [exporting, setExporting] = useState(false);
  const mounted = useRef(true);

  const setSources = useCallback((next: DataSourcesState | undefined) => {
    sourcesRef.current = next;
    setDataSourcesStateView(next);
  }, []);

  const saveDataSourcesState = useCallback(() => {
    settings.savedDataSources = sourcesRef.current;
  }, []);

  /** The controller of the editor that is shown. */
  const currentController = useCallback((): TextController | undefined => {
    // No source state means the scratch editor. A state with no open tab or no current source has
    // no editor, so callers get undefined; otherwise the current source's id is the key.
    const s = sourcesRef.current;
    if (!s) return controllers.current.get(SCRATCH);
    if (s.activeSources.length === 0 || !s.currentSource) return undefined;
    return controllers.current.get(s.currentSource.id);
  }, []);

  const popKeyboard = useCallback(() => {
    const el = document.activeElement;
    if (el instanceof HTMLElement) el.blur();
  }, []);

  // ---------------------------------------------------------------- set-up
  useEffect(() => {
    // Set again here, not only in useRef, because the cleanup leaves it false and the effect can
    // run a second time on the same component, as under StrictMode.
    mounted.current = true;
    void vm.init();
    // tryLoadSavedSources
    const saved = readSavedSources();
    if (saved) {
      // The tabs appear at once, without waiting for their passwords; these are merged in when the
      // secure store answers.
      setSources(saved);
      passwordsReady.current = dataSourceStore.getDataSources().then(
        (stored) => {
          // Read again after the wait: tabs may have been opened or closed meanwhile, and merging
          // into the saved state would undo that.
          const now = sourcesRef.current;
          if (now) setSources(now.withPasswordsFrom(stored));
        },
        (e: unknown) => recordError(e),
      );
    }
    return () => {
      mounted.current = false;
    };
  }, [vm, setSources]);

  // statmentListener
  useEffect(() => {
    const statmentListener = () => {
      const s = statementWidget.getCurrentStatement();
      // A notification that brings the same statement is dropped here, which spares a redraw of
      // the whole workspace.
      if (s !== selectedRef.current) {
        selectedRef.current = s;
        setSelectedStatement(s);
      }
    };
    // Called once by hand, since a statement already selected before this listener was added would
    // otherwise go unnoticed until the next change.
    statmentListener();
    statementWidget.addListener(statmentListener);
    return () => statementWidget.removeListener(statmentListener);
  }, [statementWidget]);

  const closeDrawer = useCallback(() => void menuRef.current?.close(), []);

  // dataSourcesEventListener
  useEffect(() => {
    const dataSourcesEventListener = (event: DataSourceEvent) => {
      const ds = event.dataSource;
      if (event instanceof DataSourceActivated) {
        // The ref is updated before the save, which writes what the ref holds; in the other order
        // the previous tabs would be stored.
        setSources(activated(sourcesRef.current, ds));
        saveDataSourcesState();
        closeDrawer();
        popKeyboard();
      } else if (event instanceof DataSourceRemoved) {
        const s = sourcesRef.current;
        // A removed source without an open tab changes nothing here, so the drawer stays open and
        // nothing is saved.
        if (!s || indexOfSource(s.activeSources, ds) < 0) return;
        setSources(withoutSource(s, ds));
        saveDataSourcesState();
        closeDrawer();
      } else if (event instanceof DataSourcedEdited) {
        // not saved here: the edited record is written with the next change of the tabs
        setSources(withEdited(sourcesRef.current, ds));
      }
    };
    // registered after the first frame
    const frame = requestAnimationFrame(() => events.addListener(dataSourcesEventListener));
    // Cancelling the frame matters when the effect ends before the first frame: the listener would
    // otherwise be added after its own clean-up and stay for good.
    return () => {
      cancelAnimationFrame(frame);
      events.removeListener(dataSourcesEventListener);
    };
  }, [events, setSources, saveDataSourcesState, closeDrawer, popKeyboard]);

  // ---------------------------------------------------------------- running
  const loaded = state instanceof CodePlaygroundStateLoaded ? state : undefined;
  const running = !!loaded?.running || starting;
  // False as well until the view model reports a loaded state, so Run and the menu stay disabled
  // during its initialisation.
  const canRun = !!loaded && !loaded.running && !starting;

  const executionStatement = useCallback((): string => {
    const text = currentController()?.text;
    // In single-statement mode the statement under the cursor wins, and the whole text is the
    // fallback when there is none. For a text of two statements with the cursor in the second,
    // only the second is sent; in the other mode both are.
    if (currentRunnerMode === RunnerMode.singleStatement) return selectedRef.current ?? text ?? '';
    return text ?? '';
  }, [currentController, currentRunnerMode]);

  const runCode = useCallback(async () => {
    if (!canRun) return;
    flushScriptSaves();
    askReview();
    const text = currentController()?.text ?? '';
    // The whole editor text is tested, not the chosen statement. Blank text ends the tap before
    // starting is set, so the cover does not flash up.
    if (text.trim().length === 0) return;
    setStarting(true);
    try {
      // restored sources run only once their passwords are back
      await passwordsReady.current;
      // The source is taken from the ref after the wait, because the password merge replaces the
      // state object; one read before the await would lack the passwords.
      await vm.runCode(sourcesRef.current?.currentSource, executionStatement());
    } finally {
      // Also reached when the run fails, since a starting flag left on would keep the cover up and
      // Run disabled.
      setStarting(false);
    }
    // Taking the focus away closes the soft keyboard, and the results sheet is hidden while that
    // is visible. Skipped when the screen was left during the run.
    if (mounted.current) popKeyboard();
  }, [canRun, currentController, executionStatement, vm, popKeyboard]);

  const [cancelling, setCancelling] = useState(false);
  const cancelRun = useCallback(() => {
    setCancelling(true);
    vm.cancelRun()
      .catch((e: unknown) => recordError(e))
      .finally(() => setCancelling(false));
  }, [vm]);

  // ---------------------------------------------------------------- tabs
  const tapTab = (ds: DataSource) => {
    popKeyboard();
    setSources(withCurrent(sourcesRef.current, ds));
    saveDataSourcesState();
  };

  const closeTab = (ds: DataSource) => {
    // The tab goes 100 ms after the tap, and the state is read only then. A second tap within that
    // time finds the source already gone and returns, so the tab is not removed or saved twice.
    setTimeout(() => {
      const s = sourcesRef.current;
      if (!s || indexOfSource(s.activeSources, ds) < 0) return;
      setSources(withoutSource(s, ds));
      saveDataSourcesState();
    }, 100);
  };

  // ---------------------------------------------------------------- menu
  const showError = (header: string, message: string) => mounted.current && setErrorAlert({ header, message });

  const onModeSheetClosed = (choice: RunnerMode) => {
    setModeSheetOpen(false);
    // Closing the sheet on the mode already in use logs, stores and announces nothing.
    if (choice === currentRunnerMode) return;
    const title = runModeCards.find((c) => c.mode === choice)!.title;
    logEvent('mode_selected_' + title.toLowerCase());
    // Stored before the notification, so a listener that reads the settings finds the new mode.
    settings.runnerMode = choice;
    setCurrentRunnerMode(choice);
    notifySettingsChanged(settingsHolder);
  };

  const onMenuItemSelected = async (value: MenuValue) => {
    // The controller as it was at the tap. Cases that wait for a dialog or a file before writing
    // look it up again, because the editor may have been replaced by then.
    const controller = currentController();
    switch (value) {
      case 'mode':
        popKeyboard();
        setModeSheetOpen(true);
        return;
      case 'clear':
        if (await confirm('Confirm', 'Code will be cleared.')) {
          logEvent('clear_code');
          const c = currentController();
          if (c) c.text = '';
        }
        return;
      case 'share':
        if (controller && controller.text.length > 0) {
          logEvent('share_code');
          await shareText(controller.text, SCRIPT_FILE_NAME);
        }
        return;
      case 'format':
        if (controller) {
          const failure = await formatInEditor(controller, sourcesRef.current?.currentSource);
          if (failure) void presentToast({ message: failure, duration: 4000, position: 'bottom' });
        }
        return;
      case 'save_file':
        try {
          // Only a true result brings the toast and the log entry; a save that returns false ends
          // without a message. With no editor, an empty text is saved.
          if (await saveScript(controller?.text ?? '')) {
            void presentToast({ message: 'Code saved', duration: 4000, position: 'bottom' });
            logEvent('file_saved');
          }
        } catch (e) {
          recordError(e);
          if (isAccessDenied(e)) showStorageDenied();
          else showError('Error', 'An error occurred while saving');
        }
        return;
      case 'open_file':
        try {
          const file = await pickFile();
          if (!file) return;
          logEvent('file_open');
          const outcome = await readFile(file);
          // readFile answers with either a message or a text. A message means the editor keeps its
          // content, and it shows for 2500 ms unless the outcome sets its own duration.
          if ('message' in outcome) {
            void presentToast({ message: outcome.message, duration: outcome.duration ?? 2500, position: 'bottom' });
            return;
          }
          const c = currentController();
          if (c) c.text = outcome.text;
        } catch (e) {
          recordError(e);
          if (isAccessDenied(e)) showStorageDenied();
          else showError('Error', 'An error occurred while opening the file');
        }
        return;
      case 'history':
        popKeyboard();
        setHistoryOpen(true);
        return;
      case 'tutorial':
        logEvent('tutorial_view');
        window.open(SQL_TUTORIAL_URL, '_blank', 'noopener');
        return;
      case 'settings': {
        popKeyboard();
        // The text is kept from the moment the settings open and written back when they are
        // dismissed, so whatever happens to the editor in between, it ends with this text.
        const remembered = controller?.text ?? '';
        settingsReturn.current = () => {
          const c = currentController();
          if (c) c.text = remembered;
        };
        setSettingsOpen(true);
        return;
      }
    }
  };

  const showStorageDenied = () =>
    showError(
      'Storage Permission Error',
      'The app does not use any special read and write permissions.\nPlease try accessing files from Public folders (Documents and Downloads).',
    );

  // Back closes the top-most of these first.
  // a drawer still sliding in would be left half open by a close: it closes once it is in
  const drawerIn = useRef(false);
  // Set by Back while the drawer is still sliding in; the menu's did-open handler then closes it
  // and clears the flag.
  const closeWhenIn = useRef(false);
  useBackLayer(drawerOpen, () => {
    if (drawerIn.current) void menuRef.current?.close();
    else closeWhenIn.current = true;
  });
  useBackLayer(settingsOpen, () => setSettingsOpen(false));
  useBackLayer(modeSheetOpen, () => setModeSheetOpen(false));

  /** A history entry's text goes into the editor of its data source, whose tab opens. */
  const restoreFromHistory = async (entry: HistoryEntry) => {
    setHistoryOpen(false);
    let target: string = SCRATCH;
    if (entry.sourceId !== null) {
      const all = await dataSourceStore.getDataSources().catch(() => [] as DataSource[]);
      const ds = all.find((d) => d.id === entry.sourceId);
      // Without the source the target stays the scratch key, and the text then goes to whichever
      // editor is shown.
      if (ds) {
        setSources(activated(sourcesRef.current, ds));
        saveDataSourcesState();
        target = ds.id;
      } else {
        void presentToast({ message: `${entry.sourceName} no longer exists`, duration: 4000, position: 'bottom' });
      }
    }
    // The tab's editor may still be on its way.
    for (let waited = 0; waited < 3000; waited += 50) {
      // The scratch editor is mounted only without a source state; with one, a text for the
      // scratch key goes to the current tab. The lookup repeats every 50 ms, at most 60 times in 3
      // seconds, and ends without a message if no controller turns up, as when the state has no
      // current source.
      const c = target === SCRATCH && sourcesRef.current ? currentController() : controllers.current.get(target);
      if (c) {
        c.text = entry.text;
        return;
      }
      // The pause gives React time to mount the newly opened tab, whose editor then registers its
      // controller in the map.
      await new Promise((r) => setTimeout(r, 50));
    }
  };

  const onShare = (format: 'csv' | 'json', source: ResultDataTableSource) => {
    onShareMenuItemTapped(format, source, { onBusy: setExporting }).catch((e: unknown) => {
      recordError(e);
      void presentToast({
        message: `Export failed: ${e instanceof Error ? e.message : String(e)}`,
        duration: 4000,
        position: 'bottom',
      });
    });
  };

  // ---------------------------------------------------------------- layout
  const s = dataSourcesState;
  const kind = s?.currentSource ? providerLabel(s.currentSource.database) : 'SQLite In-Memory';
  const result = loaded?.result;
  const sheetVisible = !keyboardVisible && result !== undefined;
  const registerController = useCallback(
    (key: string) => (c: TextController | undefined) => {
      if (c) controllers.current.set(key, c);
      else controllers.current.delete(key);
      setControllersVersion((v) => v + 1);
    },
    [],
  );
  // One setter per key, kept for the life of the screen, so that an editor gets the identical
  // function on each render. A new one each time could make an effect depending on it register
  // again, and each registration redraws this component, which could go round without end.
  const controllerSetters = useRef(new Map<string, (c: TextController | undefined) => void>());
  const setterFor = (key: string) => {
    let f = controllerSetters.current.get(key);
    if (!f) {
      f = registerController(key);
      controllerSetters.current.set(key, f);
    }
    return f;
  };
  // Read from refs while drawing, which works because both setSources and a controller
  // registration cause a redraw.
  const hasController = currentController() !== undefined;

  return (
    <>
      <IonMenu
        ref={menuRef}
        contentId="vostrel-main"
        side="start"
        type="overlay"
        className="vostrel-drawer"
        onIonWillOpen={() => setDrawerOpen(true)}
        onIonDidOpen={() => {
          drawerIn.current = true;
          // Acts on a Back pressed during the slide in. The flag is cleared right after, or the
          // next opening would close itself.
          if (closeWhenIn.current) void menuRef.current?.close();
          closeWhenIn.current = false;
        }}
        onIonDidClose={() => {
          drawerIn.current = false;
          closeWhenIn.current = false;
          setDrawerOpen(false);
        }}
      >
        {drawerOpen && <DataSourcesView store={dataSourceStore} />}
      </IonMenu>
      <IonPage id="vostrel-main" className="vostrel-workspace">
        {!landscape && (
          <IonHeader>
            <IonToolbar>
              <IonButtons slot="start">
                <IonButton aria-label="Data sources" onClick={() => void menuRef.current?.open()}>
                  <IonIcon slot="icon-only" icon={icons.database} />
                </IonButton>
              </IonButtons>
              <div className="vostrel-title">
                <div className="vostrel-title-text">SQL Vostrel</div>
                <div className="vostrel-title-kind">
                  <span data-testid="source-kind">{kind}</span>
                  <IonIcon
                    icon={currentRunnerMode === RunnerMode.singleStatement ? icons.looksOne : icons.article}
                    style={{ fontSize: 16 }}
                    role="img"
                    aria-label={currentRunnerMode === RunnerMode.singleStatement ? 'Single Statement' : 'Entire Text'}
                  />
                </div>
              </div>
              <IonButtons slot="end">
                <IonButton
                  aria-label="Run"
                  disabled={!canRun}
                  onMouseDown={keepEditorFocus}
                  onClick={() => void runCode()}
                >
                  <IonIcon slot="icon-only" icon={icons.send} />
                </IonButton>
                <MainMenu
                  disabled={!canRun}
                  hasController={hasController}
                  onMenuItemSelected={(v) => void onMenuItemSelected(v)}
                />
              </IonButtons>
            </IonToolbar>
          </IonHeader>
        )}
        <IonContent scrollY={false} className="vostrel-workspace-content">
          <div className="vostrel-body">
            {s && s.activeSources.length > 0 && (
              <DataSourceTabs sources={s.activeSources} current={s.currentSource} onTap={tapTab} onClose={closeTab} />
            )}
            <div className="vostrel-editor-area">
              {!s && <EditorSlot key="scratch" dataSource={undefined} visible onController={setterFor(SCRATCH)} />}
              {s &&
                s.activeSources.map((ds) => (
                  <EditorSlot
                    key={ds.id}
                    dataSource={ds}
                    visible={ds.id === s.currentSource?.id}
                    onController={setterFor(ds.id)}
                  />
                ))}
            </div>
            {sheetVisible && <div className="vostrel-sheet-strip" />}
          </div>
        </IonContent>
      </IonPage>

      <ResultsSheet
        // the drawer and the settings page go over it, as they go over the whole screen
        visible={!keyboardVisible && !settingsOpen && !drawerOpen}
        result={result}
        tableSource={loaded?.tableSource}
        elapsedMs={loaded?.elapsedMs}
        runnerMode={currentRunnerMode}
        onClose={() => vm.resetCodeRun()}
        onShowStatement={(st) => setStatementShown(st)}
        onShare={onShare}
      />
      {/* The only way to run while a phone is held sideways: over the results sheet, at the top,
          small enough to stay above the sheet at its highest stop (85 % of the height). */}
      {landscape &&
        canRun &&
        !drawerOpen &&
        !settingsOpen &&
        !modeSheetOpen &&
        statementShown === undefined &&
        createPortal(
          <div className="vostrel-landscape-run">
            <IonFabButton aria-label="Run" size="small" onMouseDown={keepEditorFocus} onClick={() => void runCode()}>
              <IonIcon icon={icons.send} />
            </IonFabButton>
          </div>,
          document.querySelector('ion-app') ?? document.body,
        )}
      <StatementDialog statement={statementShown} onClose={() => setStatementShown(undefined)} />
      <RunModeSheet isOpen={modeSheetOpen} current={currentRunnerMode} onClosed={onModeSheetClosed} />
      <IonModal
        isOpen={settingsOpen}
        className="vostrel-page-modal"
        onDidDismiss={() => {
          setSettingsOpen(false);
          settingsReturn.current?.();
          // Cleared after one call, so the text is put back once per visit to the settings.
          settingsReturn.current = undefined;
        }}
      >
        <SettingsView onBack={() => setSettingsOpen(false)} />
      </IonModal>
      <IonModal isOpen={historyOpen} className="vostrel-page-modal" onDidDismiss={() => setHistoryOpen(false)}>
        <QueryHistoryView onBack={() => setHistoryOpen(false)} onRestore={(e) => void restoreFromHistory(e)} />
      </IonModal>
      <CsvExportDialogHost />
      <ShareFallbackHost />
      <IonAlert
        isOpen={errorAlert !== undefined}
        header={errorAlert?.header}
        message={errorAlert?.message}
        cssClass="vostrel-info-alert"
        buttons={['OK']}
        onDidDismiss={() => setErrorAlert(undefined)}
      />
      {exporting && <div className="vostrel-export-progress" role="status" aria-label="Exporting" />}
      {running && (
        <div className="vostrel-busy-overlay" role="alertdialog" aria-label="Running" aria-busy="true">
          <IonSpinner name="circular" className="vostrel-busy-spinner" />
          {loaded?.running && (
            <IonButton className="vostrel-cancel-run" fill="outline" disabled={cancelling} onClick={cancelRun}>
              Cancel
            </IonButton>
          )}
        </div>
      )}
    </>
  );
}
