import type { HostKeyScan } from '../../core/channel/sshChannel';
import type { DataSource } from '../../core/datasource/DataSource';
import { IntrospectionResult } from '../../core/introspection/IntrospectionResult';
import { recordError } from '../platform/analytics';
import { channel, ChannelCallError } from '../platform/channel';

/** This platform cannot do what was asked; the message says what is needed. */
export class NotOnThisPlatform extends Error {
  override readonly name = 'NotOnThisPlatform';
}
import { getForDataSource } from '../runner/runners';
import { settings } from '../settings/settingsBox';
import type { PanelSettings } from './DataSourcesTree';

/**
 * Introspects on the platform; nothing when it failed (the failure goes to the crash log).
 * Fails with `NotOnThisPlatform` when the platform cannot reach that kind of database.
 */
export async function introspectDataSource(ds: DataSource): Promise<IntrospectionResult | undefined> {
  try {
    const r = await channel.call('vostrel.introspect', 'introspect', ds.toMap());
    return r === null ? undefined : IntrospectionResult.fromMap(r);
  } catch (e) {
    if (e instanceof ChannelCallError && e.code === 'unsupported') throw new NotOnThisPlatform(e.message);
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

/** The SSH server's host key beside the trusted one, or the text saying why it could not be read. */
export async function scanHostKey(host: string, port: number, trustedHostKey: string): Promise<HostKeyScan | string> {
  try {
    return await channel.call('vostrel.ssh', 'scanHostKey', host, port, trustedHostKey);
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

/** The panel's view of the settings store. */
export const panelSettings: PanelSettings = {
  get expandedNodes() {
    return settings.expandedNodes;
  },
  set expandedNodes(v: string[]) {
    settings.expandedNodes = v;
  },
  removeExpandedNodes: (ds) => settings.removeExpandedNodes(ds),
  getIntrospection: (ds) => settings.getIntrospection(ds),
  saveIntrospection: (result) => settings.saveIntrospection(result),
  removeIntrospection: (ds) => settings.removeIntrospection(ds),
};
