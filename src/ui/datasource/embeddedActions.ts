import '../../core/channel/embeddedChannel';
import type { DataSource } from '../../core/datasource/DataSource';
import { sampleProgressText } from '../../core/embedded/sqliteSample';
import { shareText } from '../export/share';
import { recordError } from '../platform/analytics';
import { channel } from '../platform/channel';

export interface EmbeddedActionDeps {
  confirm(title: string, message: string): Promise<boolean>;
  /** A short message; with `until`, it stays until that work ends. */
  toast(message: string, until?: Promise<unknown>): void;
  /** Introspects the data source, so the tree shows what the action made. */
  introspect(ds: DataSource): Promise<void>;
}

const failed = (what: string, e: unknown) => {
  recordError(e);
  return `${what} failed: ${e instanceof Error ? e.message : String(e)}`;
};

/**
 * Starts the database's engine when its data source is activated, so the first run does not
 * wait on it unseen; the first start of a new database takes some seconds.
 */
export async function openEmbedded(ds: DataSource, deps: EmbeddedActionDeps): Promise<void> {
  const opening = channel.call('vostrel.embedded', 'open', ds.databaseName);
  deps.toast(`Starting the embedded database "${ds.databaseName}"…`, opening);
  try {
    await opening;
  } catch (e) {
    deps.toast(failed('Starting the database', e));
  }
}

/** How often the progress of a long action is asked for. */
const PROGRESS_MS = 400;

/** Tells the table the sample is loading, as it changes, until `loading` ends. */
async function followSample(name: string, loading: Promise<unknown>, deps: EmbeddedActionDeps): Promise<void> {
  let ended = false;
  const stop = () => (ended = true);
  loading.then(stop, stop);
  let told = '';
  while (!ended) {
    await new Promise((r) => setTimeout(r, PROGRESS_MS));
    const p = await channel.call('vostrel.embedded', 'sampleProgress', name).catch(() => null);
    const text = p && !ended ? sampleProgressText(p) : told;
    if (text !== told) deps.toast((told = text), loading);
  }
}

/** "Load the Chinook sample": fills an empty embedded database, then shows its tables. */
export async function loadChinookSample(ds: DataSource, deps: EmbeddedActionDeps): Promise<void> {
  const loading = channel.call('vostrel.embedded', 'loadSample', ds.databaseName);
  deps.toast('Loading the Chinook sample…', loading);
  void followSample(ds.databaseName, loading, deps);
  try {
    const counts = await loading;
    const rows = counts.reduce((n, [, r]) => n + r, 0);
    deps.toast(`Chinook sample loaded: ${counts.length} tables, ${rows} rows`);
    await deps.introspect(ds);
  } catch (e) {
    deps.toast(failed('Loading the sample', e));
  }
}

/** "Export SQL Dump": the database as a plain SQL text, through the share sheet or a download. */
export async function exportSqlDump(ds: DataSource, deps: EmbeddedActionDeps): Promise<void> {
  try {
    const dumping = channel.call('vostrel.embedded', 'dump', ds.databaseName);
    deps.toast('Writing the SQL dump…', dumping);
    const dump = await dumping;
    await shareText(dump, `${ds.databaseName}.sql`);
  } catch (e) {
    deps.toast(failed('Export', e));
  }
}

/** "Delete Database": asks first, then deletes the data; the data source stays and starts empty. */
export async function deleteEmbeddedDatabase(ds: DataSource, deps: EmbeddedActionDeps): Promise<void> {
  const yes = await deps.confirm(
    'Confirm',
    `Delete the database "${ds.databaseName}" and all its data? It starts empty when it is used again.`,
  );
  if (!yes) return;
  try {
    await channel.call('vostrel.embedded', 'remove', ds.databaseName);
    deps.toast(`Database "${ds.databaseName}" deleted`);
  } catch (e) {
    deps.toast(failed('Deleting', e));
  }
}
