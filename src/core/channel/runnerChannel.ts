import type { DataSourceMap } from '../datasource/DataSource.js';
import type { ExecuteOptions, WireExecutionResult } from '../runner/wire.js';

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
      /** Stops the run with this id; true when one was going. */
      cancel(runId: string): boolean;
      /** Null when the data source can be opened or reached, else the failure text. */
      testConnection(source: DataSourceMap): string | null;
    };
  }
}
