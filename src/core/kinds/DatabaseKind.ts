import type { DatabaseProvider, providerName } from '../datasource/DatabaseProvider.js';
import type { IntrospectCommands } from '../introspection/IntrospectCommands.js';
import type { SqlDialect } from '../sql/splitter.js';

/**
 * What every platform knows of one database kind, free of any platform: how its SQL is split
 * and how its tables are listed. Each platform adds its own part (how a runner is made, how
 * values are read) beside it; labels and icons stay with the screens.
 */
export interface DatabaseKind {
  /** The stored index of the kind. */
  readonly provider: DatabaseProvider;
  /** The kind's name as events and messages spell it. */
  readonly name: ReturnType<typeof providerName>;
  /** The dialect the statement splitter reads the kind's SQL in. */
  readonly dialect: SqlDialect;
  /** A database server reached over the network (host, port, user), as opposed to one kept locally. */
  readonly server: boolean;
  /** The SQL that lists the kind's tables and columns. */
  introspectCommands(): IntrospectCommands;
}
