import * as v from 'valibot';
import type { DataSourceMap } from '../datasource/DataSource.js';
import type { ExecuteOptions, WireExecutionResult } from '../runner/wire.js';
import { method, objectAs, type ChannelSignatures } from './schema.js';

const runId = ['runId', v.string(), 'text'] as const;
const source = objectAs<DataSourceMap>();
const options = v.pipe(
  objectAs<ExecuteOptions>(),
  v.check((o) => o.pageRows === undefined || (Number.isInteger(o.pageRows) && o.pageRows > 0)),
);

export const runnerChannel = {
  /** Runs `code` on the data source, or on the host's scratch database when `source` is null. */
  execute: method<WireExecutionResult>()(
    [
      runId,
      ['source', v.nullable(source), 'a data source or null'],
      ['code', v.string(), 'text'],
      ['splitStatements', v.boolean(), 'true or false'],
    ],
    [['options', options, 'an object with a positive whole "pageRows"']],
  ),
  /** Stops the run with this id; true when one was going. */
  cancel: method<boolean>()([runId]),
  /** Null when the data source can be opened or reached, else the failure text. */
  testConnection: method<string | null>()([['source', source, 'a data source']]),
};

declare module './contract.js' {
  interface VostrelChannels {
    'vostrel.runner': ChannelSignatures<typeof runnerChannel>;
  }
}
