import fs from 'node:fs';
import type { SampleCounts } from '../../../core/channel/embeddedChannel.js';
import { chinookAsset } from '../../seeding/chinookCopy.js';
import { sqlDump } from '../../../core/embedded/sqlDump.js';
import type { SampleProgress } from '../../../core/embedded/sqliteSample.js';
import { loadSqliteSample, postgresSessionOf } from './chinookSample.js';
import { EmbeddedDatabaseError, lockFolder } from './databaseFolder.js';
import { EmbeddedEngine } from './EmbeddedEngine.js';

/** Opens the database `name`, making it when it is new. */
export async function openEmbedded(dataDir: string, name: string): Promise<void> {
  await EmbeddedEngine.for(dataDir, name).use(async () => undefined);
}

/** Fills the empty database `name` with the bundled Chinook sample; the rows of each table. */
export function loadChinookSample(
  dataDir: string,
  name: string,
  asset = chinookAsset,
  progress?: (p: SampleProgress) => void,
): Promise<SampleCounts> {
  return EmbeddedEngine.for(dataDir, name).use((s) => loadSqliteSample(s, asset, progress));
}

/** The database `name` as a plain SQL dump text. */
export function dumpEmbedded(dataDir: string, name: string): Promise<string> {
  return EmbeddedEngine.for(dataDir, name).use((s) => sqlDump(postgresSessionOf(s), name));
}

/** Deletes the database `name` and its folder; refused while another program has it open. */
export async function removeEmbedded(dataDir: string, name: string): Promise<void> {
  const engine = EmbeddedEngine.for(dataDir, name);
  await engine.close();
  if (!fs.existsSync(engine.folder)) return;
  // Taking the lock proves no other program has it open; the folder then goes with the lock.
  lockFolder(engine.folder, name);
  fs.rmSync(engine.folder, { recursive: true, force: true });
  if (fs.existsSync(engine.folder))
    throw new EmbeddedDatabaseError(`The embedded database "${name}" could not be deleted.`);
}
