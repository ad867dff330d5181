import { createRoot, type Root } from 'react-dom/client';
import { initAnalytics, recordError } from '../platform/analytics';
import { channel } from '../platform/channel';
import { servedByHost } from '../platform/platformChoice';
import { storedRowsPerPage } from '../results/rowsPerPage';
import { pagedRunners } from '../runner/runners';
import { queryHistory } from '../history/historyClient';
import { dbInitializer, seedSampleDatabase } from '../seeding';
import { openSettings } from '../settings/settingsBox';
import { getTheme } from '../theme/appTheme';
import { applyThemeToDocument } from '../theme/applyTheme';
import { loadHighlightTheme } from '../theme/highlightThemes';
import { provideRunners } from '../workspace/WorkspaceRunModel';
import { AppRoot } from './AppRoot';
import { readAppearance } from './appearance';
import { ConnectionProblem } from './ConnectionProblem';
import { routeErrors } from './errorRouting';
import { countForegrounds } from './foreground';
import { mainScreenFirst, prefetchMainScreen } from './IntroGate';
import { installOfflineApp, removeOfflineApp } from './offlineApp';
import { claimThisTab } from './oneTab';

/** Starts the application in its fixed order and renders it into `container`. */
export async function startApp(container: HTMLElement): Promise<Root> {
  // The main screen's code (preloaded by the page) runs while the channel opens; it is the first
  // screen at every start but the very first.
  const mainScreen = prefetchMainScreen();
  const root = createRoot(container, {
    onUncaughtError: (e) => recordError(e, true),
    onRecoverableError: (e) => recordError(e),
  });

  // 1. The platform: the host's channel. Until it opens there is nothing to show but why; it keeps
  // trying behind that page and start-up goes on once it is open.
  const showProblem = channel.onStatus((s) => {
    if (s === 'unreachable' || s === 'refused') {
      root.render(<ConnectionProblem kind={s === 'refused' ? 'token' : 'unreachable'} />);
    }
  });
  // The page alone: its storage opens in one tab at a time.
  if (!servedByHost()) await claimThisTab(root);
  await channel.connect();
  showProblem();
  // 2. Usage and crash log, 3. errors routed to it.
  initAnalytics(channel);
  routeErrors();
  // The page alone keeps itself for offline starts; a host's page is always the host's.
  (servedByHost() ? removeOfflineApp() : installOfflineApp()).catch((e: unknown) => recordError(e));

  // 4. The settings box.
  let store;
  try {
    store = await openSettings();
  } catch (e) {
    recordError(e, true);
    root.render(<ConnectionProblem kind="settings" detail={e instanceof Error ? e.message : String(e)} />);
    return root;
  }

  // 5. One count per return to the foreground.
  countForegrounds(store.vostrelBox, document);

  // 6. Appearance; the editor theme's styles are fetched now so the editor paints in them.
  const appearance = readAppearance(store, (e) => recordError(e));
  applyThemeToDocument(getTheme(appearance.dark), false);
  const editorTheme = loadHighlightTheme(appearance.editorTheme).catch((e: unknown) => recordError(e));

  // 7. The platform made the "databases" directory at its own start.
  // 8. The sample database file; its record's save and introspection go on in the background.
  try {
    await seedSampleDatabase();
  } catch (e) {
    recordError(e);
  }
  // 9. The demo data source, not waited for.
  dbInitializer()
    .init()
    .catch((e: unknown) => recordError(e));

  // 10. The shared holders and the first screen.
  provideRunners(
    // A result brings its first page at the table's page size: it is sent as soon as those rows
    // exist. The table reads the next page ahead of a tap on Next.
    () => pagedRunners(storedRowsPerPage),
    (run) => queryHistory.record(run),
  );
  await Promise.all([editorTheme, mainScreenFirst() ? mainScreen : undefined]);
  root.render(<AppRoot appearance={appearance} />);
  return root;
}
