import type { DataSource } from '../../core/datasource/DataSource.js';
import { DatabaseProvider } from '../../core/datasource/DatabaseProvider.js';
import { webRunnerFor, type Engines, type ReportNonFatal, type WebRunner } from '../runner/WebRunner.js';
import { WebEmbeddedRunner } from './WebEmbeddedRunner.js';

/** The runner for a data source in the page, embedded PostgreSQL included. */
export function pageRunnerFor(source: DataSource | null, engines: Engines, report?: ReportNonFatal): WebRunner {
  if (source?.database === DatabaseProvider.embeddedPostgres) return new WebEmbeddedRunner(source, report);
  return webRunnerFor(source, engines, report);
}
