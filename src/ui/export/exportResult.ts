import { CsvExportConfig } from '../../core/export/CsvExportConfig';
import {
  CsvDataExporter,
  JsonExporter,
  type BackgroundConverter,
  type DataExporter,
  type ExportJob,
} from '../../core/export/DataExporter';
import type { Cell } from '../../core/channel/cells';
import type { SettingsStore } from '../../core/settings/SettingsStore';
import { logEvent, recordError } from '../platform/analytics';
import type { ResultDataTableSource } from '../workspace/ResultDataTableSource';

export interface ExportDeps {
  settings: Pick<SettingsStore, 'csvExportConfigJson'>;
  askCsvConfig: (initial: CsvExportConfig) => Promise<CsvExportConfig | undefined>;
  share: (text: string, fileName: string) => Promise<void>;
  converter: BackgroundConverter;
  /** Converts rows that arrive slice by slice; without it the rows are gathered first. */
  convertSlices?: (job: ExportJob, slices: AsyncIterable<readonly (readonly Cell[])[]>) => Promise<string>;
  /** Told when the conversion starts and ends, to show progress. */
  onBusy?: (busy: boolean) => void;
}

/** The stored CSV options; unreadable ones give the defaults (and a report) rather than no export. */
export function storedCsvConfig(s: Pick<SettingsStore, 'csvExportConfigJson'>): CsvExportConfig {
  const json = s.csvExportConfigJson;
  if (json === undefined) return CsvExportConfig.defaults;
  try {
    return CsvExportConfig.fromJson(json);
  } catch (e) {
    recordError(e);
    return CsvExportConfig.defaults;
  }
}

/** Exports the ticked rows (in tick order), or all rows, as CSV or JSON to the share sheet. */
export async function exportResult(
  format: string,
  tableSource: ResultDataTableSource,
  deps: ExportDeps,
): Promise<void> {
  let exporter: DataExporter;
  let fileName: string;
  if (format === 'json') {
    logEvent('export_json');
    exporter = new JsonExporter(deps.converter);
    fileName = 'result.json';
  } else if (format === 'csv') {
    logEvent('export_csv');
    const chosen = await deps.askCsvConfig(storedCsvConfig(deps.settings));
    if (!chosen) return;
    deps.settings.csvExportConfigJson = chosen.toJson();
    exporter = new CsvDataExporter(chosen, deps.converter);
    fileName = 'result.csv';
  } else {
    return;
  }
  deps.onBusy?.(true);
  let text: string;
  try {
    if (deps.convertSlices) {
      const head = exporter.toJob(tableSource.resultSet.copyWith([]));
      text = await deps.convertSlices(head, tableSource.exportRowSlices());
    } else {
      const rows = await tableSource.exportRows();
      text = await exporter.exportAsync(tableSource.resultSet.copyWith(rows));
    }
  } finally {
    deps.onBusy?.(false);
  }
  await deps.share(text, fileName);
}
