import type { DataSource } from '../../core/datasource/DataSource';
import { boxPut } from '../../core/settings/Box';
import { SettingsKeys } from '../../core/settings/SettingsStore';
import { recordError } from '../platform/analytics';
import { channel } from '../platform/channel';
import { getForDataSource } from '../runner/runners';
import { settings } from '../settings/settingsBox';
import type { PanelSettings } from './DataSourcesTree';
import type { IntrospectionInfo } from './treeValues';

// Channels whose contracts live with other subsystems; called by name here.
type LooseCall = (channel: string, method: string, ...args: unknown[]) => Promise<unknown>;
const call = channel.call.bind(channel) as unknown as LooseCall;

function isIntrospection(v: unknown): v is IntrospectionInfo {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as { tables?: unknown };
  return Array.isArray(r.tables);
}

/** Introspects on the host; nothing when it failed (the failure goes to the crash log). */
export async function introspectDataSource(ds: DataSource): Promise<IntrospectionInfo | undefined> {
  try {
    const r = await call('vostrel.introspect', 'introspect', ds.toMap());
    if (r === null || r === undefined) return undefined;
    if (!isIntrospection(r)) throw new TypeError('Introspection returned an unexpected value');
    return { ...r, dataSourceId: r.dataSourceId ?? ds.id };
  } catch (e) {
    recordError(e);
    return undefined;
  }
}

/** The connection test of the data source's runner: nothing when it can be reached, else why not. */
export async function testConnection(ds: DataSource): Promise<string | undefined> {
  try {
    return await getForDataSource(ds).testConnection();
  } catch (e) {
    recordError(e);
    return e instanceof Error ? e.message : String(e);
  }
}

const introspectionKey = (id: string) => `${SettingsKeys.introspectionPrefix}${id}`;

/** The panel's view of the settings store. */
export const panelSettings: PanelSettings = {
  get expandedNodes() {
    return settings.expandedNodes;
  },
  set expandedNodes(v: string[]) {
    settings.expandedNodes = v;
  },
  removeExpandedNodes: (ds) => settings.removeExpandedNodes(ds),
  getIntrospection(ds) {
    const raw = settings.vostrelBox.getRaw(introspectionKey(ds.id));
    if (raw === undefined) return undefined;
    if (raw.type !== 'text') throw new TypeError(`Setting "${introspectionKey(ds.id)}" is not text`);
    const v = JSON.parse(raw.value) as unknown;
    if (!isIntrospection(v)) throw new TypeError('A stored schema has no "tables" list');
    return { ...v, dataSourceId: v.dataSourceId ?? '' };
  },
  saveIntrospection(result) {
    boxPut.text(settings.vostrelBox, introspectionKey(result.dataSourceId), JSON.stringify(result));
  },
  removeIntrospection(ds) {
    settings.vostrelBox.delete(introspectionKey(ds.id));
  },
};
