import { historyChannel } from '../../core/channel/historyChannel.js';
import { dataSourcesKey } from '../../core/datasource/DataSourceStore.js';
import { is } from '../channel/registry.js';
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
  registry.register('vostrel.history', 'add', historyChannel.add, ([entry]) => history.add(entry), {
    serialized: true,
  });
  // In turn with the writes, so a list sees every entry added before it was asked for.
  registry.register(
    'vostrel.history',
    'list',
    historyChannel.list,
    ([search, limit, before]) => history.list(search, limit, before ?? undefined),
    { serialized: true },
  );
  registry.register(
    'vostrel.history',
    'remove',
    historyChannel.remove,
    ([id]) => {
      history.remove(id);
      return null;
    },
    { serialized: true },
  );
  registry.register(
    'vostrel.history',
    'clear',
    historyChannel.clear,
    () => {
      history.clear();
      return null;
    },
    { serialized: true },
  );
}
