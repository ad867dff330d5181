import { settings } from '../settings/settingsBox';

/** Rows per page of the results table, as stored; 10 where no settings store is open. */
export function storedRowsPerPage(): number {
  try {
    return settings.resultsRowsPerPage;
  } catch {
    return 10;
  }
}
