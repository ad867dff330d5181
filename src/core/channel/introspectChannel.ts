import type { DataSourceMap } from '../datasource/DataSource.js';
import type { IntrospectionResultMap } from '../introspection/IntrospectionResult.js';

declare module './contract.js' {
  interface VostrelChannels {
    'vostrel.introspect': {
      /** The data source's tables and columns; null when introspecting failed. */
      introspect(source: DataSourceMap): IntrospectionResultMap | null;
    };
  }
}
