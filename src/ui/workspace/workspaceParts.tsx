/*
 * Wraps the workspace's optional panels, dialogs and pages in `lazyPart`, giving it a function
 * that imports a module and picks one named export from it. The import must stay inside that
 * function: a plain import at the top would load the module together with the workspace.
 */
import { lazyPart, pageWait } from '../app/lazyPart';

// What the workspace shows only on request, each fetched the first time it is wanted.

export const DataSourcesPanel = lazyPart(
  () => import('../datasource/DataSourcesView').then((m) => m.DataSourcesView),
  <div className="vostrel-lazy-wait inline" aria-busy="true" />,
);
/**
 * No second argument here, so this part has no waiting element of its own, unlike those that pass
 * `pageWait`.
 */
export const ResultsPanel = lazyPart(() => import('../results/ResultsSheet').then((m) => m.ResultsSheet));
export const StatementPart = lazyPart(
  () => import('../results/StatementDialog').then((m) => m.StatementDialog),
  pageWait,
);
export const RunModePart = lazyPart(() => import('../menu/RunModeSheet').then((m) => m.RunModeSheet), pageWait);
export const SettingsPart = lazyPart(() => import('./SettingsPage').then((m) => m.SettingsPage), pageWait);
export const HistoryPart = lazyPart(() => import('./HistoryPage').then((m) => m.HistoryPage), pageWait);
export const CsvExportPart = lazyPart(
  () => import('../export/CsvExportDialog').then((m) => m.CsvExportDialogHost),
  pageWait,
);
export const ShareFallbackPart = lazyPart(
  () => import('../export/ShareFallbackDialog').then((m) => m.ShareFallbackHost),
  pageWait,
);
export const InfoAlertPart = lazyPart(() => import('./InfoAlert').then((m) => m.InfoAlert));
export const LandscapeRunPart = lazyPart(() => import('./LandscapeRun').then((m) => m.LandscapeRun));
