/*
 * Ties together the main screen: it holds the state of the tabs, editors, drawer and sheets, and
 * hands callbacks down to the parts that draw them. A run starts in `runCode`, which takes the
 * text from the shown editor's controller and the source from `sourcesRef` and gives both to the
 * run model; the outcome reaches the screen through `shown`. Tab changes call `setSources` and
 * then `saveDataSourcesState`, in that order, because saving reads the ref that `setSources`
 * writes. Callbacks that may run after a wait read refs, while drawing uses the matching React
 * state.
 */
import { IonMenu, IonPage, IonContent, type ToastOptions } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DataSource } from '../../core/datasource/DataSource';
import { indexOfSource } from '../../core/datasource/DataSource';
import { DatabaseProvider, providerLabel } from '../../core/datasource/DatabaseProvider';
import type { HistoryEntry } from '../../core/history/HistoryEntry';
import { RunnerMode } from '../../core/runner/RunnerMode';
import { activated, withCurrent, withoutSource } from '../../core/workspace/activeSources';
import { useBackLayer } from '../app/backLayers';
import { useConfirmDialog } from '../dialogs/useConfirmDialog';
import { useToast } from '../dialogs/useToast';
import { flushScriptSaves } from '../editor/scriptSaves';
import { csvDialog } from '../export/csvDialog';
import { shareFallback } from '../export/share';
import { runModeCards } from '../menu/runModeCards';
import { notifySettingsChanged, useSelectedStatementNotifier, useSettingsChangedHolder } from '../notifiers';
import { logEvent, recordError } from '../platform/analytics';
import { dataSourceStore } from '../platform/secureStorage';
import { askReview } from '../review/askReview';
import { settings } from '../settings/settingsBox';
import { DataSourceTabs } from './DataSourceTabs';
import { EditorSlot, type TextController } from './EditorSlot';
import type { ResultDataTableSource } from './ResultDataTableSource';
import { LandscapeRunWhenIdle, RunCover, RunOutcomeSheet, SheetStrip, ShownRunControls } from './runStateParts';
import { canRun, ShownRunState } from './ShownRunState';
import { useActiveSources } from './useActiveSources';
import { useMainMenuActions } from './useMainMenuActions';
import { useSettingsPage } from './useSettingsPage';
import { usePhoneLandscape, useSoftKeyboardVisible } from './useSoftKeyboard';
import { useWorkspaceRunModel } from './WorkspaceRunModel';
import { WorkspaceToolbar } from './WorkspaceToolbar';
import {
  CsvExportPart,
  DataSourcesPanel,
  HistoryPart,
  InfoAlertPart,
  ResultsPanel,
  RunModePart,
  SettingsPart,
  ShareFallbackPart,
  StatementPart,
} from './workspaceParts';
import './workspace.css';

/**
 * Key in `controllers` for the editor drawn while there is no sources state at all; the other keys
 * are data source ids.
 */
const SCRATCH = '';

/** The workspace: title bar, data source tabs, editors, results sheet and the data sources drawer. */
export function WorkspaceScreen() {
  const vm = useWorkspaceRunModel();
  // The screen itself does not redraw for the run state: the parts that show it listen to it.
  const [shown] = useState(() => new ShownRunState(vm));
  const statementNotifier = useSelectedStatementNotifier();
  const settingsHolder = useSettingsChangedHolder();
  const confirm = useConfirmDialog();
  const [presentIonToast, dismissToast] = useToast();
  // One message at a time: the toolkit drops a new one while another still shows, so the last
  // one gives way.
  const presentToast = useCallback(
    (o: ToastOptions) => dismissToast().then(() => presentIonToast(o)),
    [presentIonToast, dismissToast],
  );
  const keyboardVisible = useSoftKeyboardVisible();
  const landscape = usePhoneLandscape();

  // Read from the settings once, on the first render. After that `onModeSheetClosed` writes the
  // setting and this state together, so the two stay equal.
  const [currentRunnerMode, setCurrentRunnerMode] = useState(() => settings.runnerMode);
  const controllers = useRef(new Map<string, TextController>());
  // `controllers` is a ref, so changing it draws nothing. Raising this counter is what makes the
  // screen read the map again for `hasController`.
  const [, setControllersVersion] = useState(0);
  // redraws when the statement under the cursor changes
  const [, setSelectedStatement] = useState<string | undefined>();
  // Holds the same statement as the state above, but can be read at the moment of a run without
  // waiting for a redraw.
  const selectedRef = useRef<string | undefined>(undefined);
  // True from the start of the slide in until the slide out has ended, so the panel stays drawn
  // during both movements.
  const [drawerOpen, setDrawerOpen] = useState(false);
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const [statementShown, setStatementShown] = useState<string | undefined>();
  const [modeSheetOpen, setModeSheetOpen] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [exporting, setExporting] = useState(false);
  const mounted = useRef(true);

  // ---------------------------------------------------------------- set-up
  // first: the run model starts before the saved sources are read
  useEffect(() => {
    // Set here and not only in `useRef`, because React's strict mode runs the cleanup and then the
    // effect again on the same component, which would leave the flag false. Effects run in the
    // order they are declared, so this one has to stay above the `useActiveSources` call.
    mounted.current = true;
    void vm.init();
    return () => {
      mounted.current = false;
    };
  }, [vm]);

  // Takes the focus from the field that holds it, which puts the soft keyboard away.
  // `activeElement` can be null or a non-HTML element such as an SVG node, hence the check.
  const popKeyboard = useCallback(() => {
    const el = document.activeElement;
    if (el instanceof HTMLElement) el.blur();
  }, []);
  const closeDrawer = useCallback(() => void menuRef.current?.close(), []);
  // Must keep its identity between renders: `useActiveSources` lists it among its effect's
  // dependencies. A new function on each render would remove the event listener and add it again
  // only on the next frame, and an event in between would be lost.
  const onSourceActivated = useCallback(() => {
    closeDrawer();
    popKeyboard();
  }, [closeDrawer, popKeyboard]);
  const { sourcesRef, dataSourcesState, setSources, saveDataSourcesState, passwordsReady, passwordsBack } =
    useActiveSources(onSourceActivated, closeDrawer);

  /** The controller of the editor that is shown. */
  const currentController = useCallback((): TextController | undefined => {
    // Reads the ref, not the rendered state, so a call right after a tab change already gets the
    // new tab. There are three cases: no state gives the scratch editor, a state without tabs or
    // without a current source gives undefined, and otherwise the current source's editor is
    // looked up, which is undefined until it has registered.
    const s = sourcesRef.current;
    if (!s) return controllers.current.get(SCRATCH);
    if (s.activeSources.length === 0 || !s.currentSource) return undefined;
    return controllers.current.get(s.currentSource.id);
  }, []);

  const { settingsOpen, openSettings, closeSettings, onSettingsDismissed } = useSettingsPage(currentController);

  // statementListener
  useEffect(() => {
    const statementListener = () => {
      const s = statementNotifier.getCurrentStatement();
      if (s !== selectedRef.current) {
        selectedRef.current = s;
        setSelectedStatement(s);
      }
    };
    // Called once by hand, so that a statement already set before the listener is added is not
    // missed.
    statementListener();
    statementNotifier.addListener(statementListener);
    return () => statementNotifier.removeListener(statementListener);
  }, [statementNotifier]);

  // ---------------------------------------------------------------- running
  const executionStatement = useCallback((): string => {
    const text = currentController()?.text;
    // With the text `select 1; select 2` and `select 2` as the selected statement, single
    // statement mode gives `select 2` and the other mode gives the whole text. `??` passes over
    // only null and undefined, so an empty selected statement is returned as it is and does not
    // fall back to the text.
    if (currentRunnerMode === RunnerMode.singleStatement) return selectedRef.current ?? text ?? '';
    return text ?? '';
  }, [currentController, currentRunnerMode]);

  const runCode = useCallback(async () => {
    // Looks at the snapshot of this moment, so a second tap that lands before the button is
    // redrawn as disabled is still turned away.
    if (!canRun(shown.snapshot)) return;
    flushScriptSaves();
    askReview();
    // The check covers the whole text in both run modes. Text of nothing but white space ends
    // here, before the run model is asked for anything.
    const text = currentController()?.text ?? '';
    if (text.trim().length === 0) return;
    // Restored sources run only once their passwords are back, and the first run waits for the
    // results sheet's code, so its outcome shows even if the host goes away meanwhile. Once both
    // are there, the run is asked for in this tap, before the screen redraws.
    const waiting = !passwordsBack.current || !ResultsPanel.loaded();
    // `waiting` is worked out once and used again in `finally`. The passwords may have arrived by
    // then, so testing again could skip the reset and leave the starting state on.
    if (waiting) shown.setStarting(true);
    try {
      // The source and statement are read when `start` is called, not when it is created, so a run
      // that waited gets the source with its restored passwords. The run mode is still the one
      // from the render in which the tap happened.
      const start = () => vm.runCode(sourcesRef.current?.currentSource, executionStatement());
      // `passwordsReady` also settles when reading the store fails, as `useActiveSources` records
      // that error, so a failed read does not hold the run back for good.
      await (waiting ? vm.runWhenReady(Promise.all([passwordsReady.current, ResultsPanel.ready()]), start) : start());
    } finally {
      if (waiting) shown.setStarting(false);
    }
    // Only a field that takes typing holds the keyboard; blurring anything else would only
    // make the page lay itself out again while the result is drawn.
    const el = document.activeElement;
    const typing =
      el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || (el as HTMLElement)?.isContentEditable;
    // The run was awaited, so the screen may be gone by now and the focused field may belong to
    // something else.
    if (mounted.current && typing) popKeyboard();
  }, [shown, currentController, executionStatement, vm, popKeyboard]);

  const [cancelling, setCancelling] = useState(false);
  const cancelRun = useCallback(() => {
    setCancelling(true);
    // `finally` comes after `catch`, so a cancel that fails is recorded and still clears
    // `cancelling`.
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
    // The state is read again after the delay because the tabs may have changed meanwhile. If the
    // close button is tapped twice, the first timer removes the source and the second finds index
    // -1 and stops, without saving again.
    setTimeout(() => {
      const s = sourcesRef.current;
      if (!s || indexOfSource(s.activeSources, ds) < 0) return;
      setSources(withoutSource(s, ds));
      saveDataSourcesState();
    }, 100);
  };

  // ---------------------------------------------------------------- menu
  const onModeSheetClosed = (choice: RunnerMode) => {
    setModeSheetOpen(false);
    if (choice === currentRunnerMode) return;
    // The `!` relies on `runModeCards` holding a card for each mode; a mode without one would
    // throw here. The logged event name is built from the card's title, so retitling a card
    // changes the event too.
    const title = runModeCards.find((c) => c.mode === choice)!.title;
    logEvent('mode_selected_' + title.toLowerCase());
    // Written before `notifySettingsChanged`, so a listener that reads the setting finds the new
    // mode.
    settings.runnerMode = choice;
    setCurrentRunnerMode(choice);
    notifySettingsChanged(settingsHolder);
  };

  const { onMenuItemSelected, errorAlert, dismissErrorAlert } = useMainMenuActions({
    currentController,
    sourcesRef,
    mounted,
    popKeyboard,
    confirm,
    presentToast,
    openModeSheet: () => setModeSheetOpen(true),
    openHistory: () => setHistoryOpen(true),
    openSettings,
  });

  // Back closes the top-most of these first.
  // a drawer still sliding in would be left half open by a close: it closes once it is in
  const drawerIn = useRef(false);
  const closeWhenIn = useRef(false);
  useBackLayer(drawerOpen, () => {
    // Example: back pressed during the slide in finds `drawerIn` false and only sets
    // `closeWhenIn`; `onIonDidOpen` then sees the flag and closes the drawer.
    if (drawerIn.current) void menuRef.current?.close();
    else closeWhenIn.current = true;
  });
  useBackLayer(settingsOpen, closeSettings);
  useBackLayer(modeSheetOpen, () => setModeSheetOpen(false));

  /** A history entry's text goes into the editor of its data source, whose tab opens. */
  const restoreFromHistory = async (entry: HistoryEntry) => {
    setHistoryOpen(false);
    let target: string = SCRATCH;
    if (entry.sourceId !== null) {
      // A failed read counts as an empty list, so the source is not found and the target stays
      // `SCRATCH`.
      const all = await dataSourceStore.getDataSources().catch(() => [] as DataSource[]);
      const ds = all.find((d) => d.id === entry.sourceId);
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
      // Once a sources state exists the scratch editor is no longer drawn, so an entry without a
      // source of its own goes to the current tab's editor. The lookup is repeated on each pass
      // because the editor registers only after React has drawn it.
      const c = target === SCRATCH && sourcesRef.current ? currentController() : controllers.current.get(target);
      if (c) {
        c.text = entry.text;
        return;
      }
      // Gives React time to draw the new tab. At 50 ms a pass this makes 60 tries, about three
      // seconds, after which the restore ends without placing the text.
      await new Promise((r) => setTimeout(r, 50));
    }
  };

  const onShare = (format: 'csv' | 'json', source: ResultDataTableSource) => {
    // The export code is loaded when sharing is first asked for. The single `catch` covers both a
    // failed load and a failed export.
    import('../export/onShareMenuItemTapped')
      .then((m) => m.onShareMenuItemTapped(format, source, { onBusy: setExporting }))
      .catch((e: unknown) => {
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
  const registerController = useCallback(
    (key: string) => (c: TextController | undefined) => {
      // An undefined controller removes the entry, so `currentController` cannot hand out an
      // editor that has reported itself gone.
      if (c) controllers.current.set(key, c);
      else controllers.current.delete(key);
      setControllersVersion((v) => v + 1);
    },
    [],
  );
  // `registerController` makes a new function on each call, so one is kept per key and
  // `onController` stays the same between renders. The setter of a closed tab is kept too, and
  // used again if that source is reopened.
  const controllerSetters = useRef(new Map<string, (c: TextController | undefined) => void>());
  const setterFor = (key: string) => {
    let f = controllerSetters.current.get(key);
    if (!f) {
      f = registerController(key);
      controllerSetters.current.set(key, f);
    }
    return f;
  };
  const hasController = currentController() !== undefined;
  const csvAsked = csvDialog.use() !== undefined;
  const shareAsked = shareFallback.use() !== undefined;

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
          if (closeWhenIn.current) void menuRef.current?.close();
          closeWhenIn.current = false;
        }}
        onIonDidClose={() => {
          drawerIn.current = false;
          // Also cleared here: a close request left over from an opening that never completed
          // would otherwise shut the drawer the next time it opens.
          closeWhenIn.current = false;
          setDrawerOpen(false);
        }}
      >
        {drawerOpen && <DataSourcesPanel wanted store={dataSourceStore} />}
      </IonMenu>
      <IonPage id="vostrel-main" className="vostrel-workspace">
        {!landscape && (
          <WorkspaceToolbar
            kind={kind}
            runnerMode={currentRunnerMode}
            onOpenDrawer={() => {
              // Asked for before the menu opens, because the panel itself is drawn only once
              // `onIonWillOpen` has set `drawerOpen`.
              DataSourcesPanel.preload();
              void menuRef.current?.open();
            }}
            runControls={
              <ShownRunControls
                shown={shown}
                hasController={hasController}
                onRun={() => void runCode()}
                onMenuItemSelected={(v) => void onMenuItemSelected(v)}
              />
            }
          />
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
            <SheetStrip shown={shown} keyboardVisible={keyboardVisible} />
          </div>
        </IonContent>
      </IonPage>

      <RunOutcomeSheet
        shown={shown}
        // the drawer and the settings page go over it, as they go over the whole screen
        visible={!keyboardVisible && !settingsOpen && !drawerOpen}
        runnerMode={currentRunnerMode}
        onClose={() => vm.resetCodeRun()}
        onShowStatement={(st) => setStatementShown(st)}
        onShare={onShare}
      />
      <LandscapeRunWhenIdle
        shown={shown}
        open={landscape && !drawerOpen && !settingsOpen && !modeSheetOpen && statementShown === undefined}
        onRun={() => void runCode()}
      />
      <StatementPart
        wanted={statementShown !== undefined}
        statement={statementShown}
        onClose={() => setStatementShown(undefined)}
      />
      <RunModePart
        wanted={modeSheetOpen}
        isOpen={modeSheetOpen}
        current={currentRunnerMode}
        onClosed={onModeSheetClosed}
      />
      <SettingsPart
        wanted={settingsOpen}
        isOpen={settingsOpen}
        onBack={closeSettings}
        onDidDismiss={onSettingsDismissed}
      />
      <HistoryPart
        wanted={historyOpen}
        isOpen={historyOpen}
        onBack={() => setHistoryOpen(false)}
        onRestore={(e) => void restoreFromHistory(e)}
      />
      <CsvExportPart wanted={csvAsked} />
      <ShareFallbackPart wanted={shareAsked} />
      <InfoAlertPart wanted={errorAlert !== undefined} alert={errorAlert} onDismiss={dismissErrorAlert} />
      {exporting && <div className="vostrel-export-progress" role="status" aria-label="Exporting" />}
      <RunCover
        shown={shown}
        embedded={s?.currentSource?.database === DatabaseProvider.embeddedPostgres}
        cancelling={cancelling}
        onCancel={cancelRun}
      />
    </>
  );
}
