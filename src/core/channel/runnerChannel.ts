import type { DataSourceMap } from '../datasource/DataSource.js';
import type { ExecuteOptions, WireExecutionResult } from '../runner/wire.js';
import type { WireCell } from './cells.js';

declare module './contract.js' {
  interface VostrelChannels {
    'vostrel.runner': {
      /** Runs `code` on the data source, or on the host's scratch database when `source` is null. */
      execute(
        runId: string,
        source: DataSourceMap | null,
        code: string,
        splitStatements: boolean,
        options?: ExecuteOptions,
      ): WireExecutionResult;
      /** Rows `start` to `start + count` of a held result. */
      fetchRows(resultId: string, start: number, count: number): WireCell[][];
      releaseResult(resultId: string): null;
      /** Stops the run with this id; true when one was going. */
      cancel(runId: string): boolean;
      /** Null when the data source can be opened or reached, else the failure text. */
      testConnection(source: DataSourceMap): string | null;
    };
  }
}
