/*
 * Starts an export of the current result when a share menu entry is tapped. It hands the result
 * source to `exportResult` with the app's settings, CSV dialog, share sheet and worker converters
 * already filled in.
 */
import { settings } from '../settings/settingsBox';
import type { ResultDataTableSource } from '../workspace/ResultDataTableSource';
import { showCsvExportConfigDialog } from './csvDialog';
import { exportResult, type ExportDeps } from './exportResult';
import { shareText } from './share';
import { convertSlicesInWorker, workerConverter } from './workerConverter';

/** The share menu's action: the result's rows through the export worker to the share sheet. */
export function onShareMenuItemTapped(
  format: string,
  tableSource: ResultDataTableSource,
  given: Partial<ExportDeps> = {},
): Promise<void> {
  // `given` is spread last, so an entry in it replaces the default of the same name.
  return exportResult(format, tableSource, {
    settings,
    askCsvConfig: showCsvExportConfigDialog,
    share: shareText,
    converter: workerConverter,
    convertSlices: convertSlicesInWorker,
    ...given,
  });
}
