import { method, objectAs, type ChannelSignatures } from './schema.js';
import type { DataSourceMap } from '../datasource/DataSource.js';
import type { IntrospectionResultMap } from '../introspection/IntrospectionResult.js';

export const introspectChannel = {
  /** The data source's tables and columns; null when introspecting failed. */
  introspect: method<IntrospectionResultMap | null>()([['source', objectAs<DataSourceMap>(), 'a data source']]),
};

declare module './contract.js' {
  interface VostrelChannels {
    'vostrel.introspect': ChannelSignatures<typeof introspectChannel>;
  }
}
