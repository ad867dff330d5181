import '../../core/channel/historyChannel.js';
import { dataSourcesKey } from '../../core/datasource/DataSourceStore.js';
import { isNewHistoryEntry as isEntry } from '../../core/history/historyChecks.js';
import { argsOf, is } from '../channel/registry.js';
import type { HostContext } from '../HostContext.js';
import { QueryHistory } from './QueryHistory.js';

/** The saved data sources' passwords, so that none is ever written into the history. */
function savedPasswords(ctx: HostContext): string[] {
  try {
    const json = ctx.services.secureStorage?.read(dataSourcesKey);
    if (!json) return [];
    const list = JSON.parse(json) as unknown;
    return Array.isArray(list)
      ? list.map((d) => (is.object(d) && is.string(d.password) ? d.password : '')).filter((p) => p !== '')
      : [];
  } catch {
    return [];
  }
}

/** The query history channel, on its own file in the data dir. */
export function historySubsystem(ctx: HostContext): void {
  const history = new QueryHistory(ctx.dataDir, () => savedPasswords(ctx));
  ctx.onStop(() => history.close());
  const { registry } = ctx;
  registry.register(
    'vostrel.history',
    'add',
    argsOf(['entry', isEntry, 'a history entry']),
    ([entry]) => history.add(entry),
    { serialized: true },
  );
  registry.register(
    'vostrel.history',
    'list',
    argsOf(
      ['search', is.string, 'text'],
      ['limit', (v) => is.integer(v) && v > 0 && v <= 1000, 'a whole number from 1 to 1000'],
      ['before', is.integer, 'an entry id', true],
    ),
    ([search, limit, before]) => history.list(search, limit, before ?? undefined),
  );
  registry.register(
    'vostrel.history',
    'remove',
    argsOf(['id', is.integer, 'an entry id']),
    ([id]) => {
      history.remove(id);
      return null;
    },
    { serialized: true },
  );
  registry.register(
    'vostrel.history',
    'clear',
    argsOf(),
    () => {
      history.clear();
      return null;
    },
    { serialized: true },
  );
}
