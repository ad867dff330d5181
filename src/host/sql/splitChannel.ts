/*
 * Registers the statement splitter as a channel method, with its arguments checked before the
 * splitter runs.
 */
import { splitSql, type SqlDialect } from '../../core/sql/splitter.js';
import { argsOf, is } from '../channel/registry.js';
import type { HostContext } from '../HostContext.js';

export const SPLIT_CHANNEL = 'com.brenlow.sql_vostrel';

const dialects: readonly string[] = ['sqlite', 'mysql', 'postgres'];
const isDialect = (v: unknown): v is SqlDialect => typeof v === 'string' && dialects.includes(v);

/** Serves the statement splitter to the UI. */
export function splitSubsystem(ctx: HostContext): void {
  // The final `true` makes the dialect optional. A null dialect is accepted too and reaches the
  // splitter as undefined.
  ctx.registry.register(
    SPLIT_CHANNEL,
    'split_sql',
    argsOf(['text', is.string, 'a text'], ['dialect', isDialect, 'one of "sqlite", "mysql", "postgres"', true]),
    ([text, dialect]) => splitSql(text, dialect ?? undefined),
  );
}
