import type { CsvExportConfig } from '../../core/export/CsvExportConfig';
import { OverlayStore } from './overlayStore';

/** The pending "Csv Export" question, for the dialog's host to show. */
export const csvDialog = new OverlayStore<CsvExportConfig, CsvExportConfig>();

/** The "Csv Export" dialog: yields the confirmed options, or undefined for any other closing. */
export function showCsvExportConfigDialog(initial: CsvExportConfig): Promise<CsvExportConfig | undefined> {
  return csvDialog.request(initial);
}
