import { SPLIT_CHANNEL, splitChannel } from '../../core/channel/splitChannel.js';
import { splitSql } from '../../core/sql/splitter.js';
import type { HostContext } from '../HostContext.js';

export { SPLIT_CHANNEL };

/** Serves the statement splitter to the UI. */
export function splitSubsystem(ctx: HostContext): void {
  ctx.registry.register(SPLIT_CHANNEL, 'split_sql', splitChannel.split_sql, ([text, dialect]) =>
    splitSql(text, dialect ?? undefined),
  );
}
