import type { Box } from '../../core/settings/Box';
import { MemoryBox } from '../../core/settings/MemoryBox';
import { SettingsStore } from '../../core/settings/SettingsStore';
import { recordError } from '../platform/analytics';
import { channel as defaultChannel } from '../platform/channel';
import type { MethodChannel } from '../platform/MethodChannel';

const BOX = 'vostrel';

/**
 * Loads the box "vostrel" into memory. Reads come from the mirror; each write changes it at once
 * and is sent to the host in order, without being awaited.
 */
export async function loadSettingsBox(client: MethodChannel = defaultChannel): Promise<Box> {
  const entries = await client.call('vostrel.settings', 'snapshot');
  return new MemoryBox(BOX, entries, (key, value) => {
    const sent =
      value === undefined
        ? client.call('vostrel.settings', 'delete', key)
        : client.call('vostrel.settings', 'put', key, value);
    sent.catch((e: unknown) => recordError(e));
  });
}

let current: SettingsStore | undefined;

/** The app's settings; available once start-up has called `openSettings`. */
export const settings: SettingsStore = new Proxy({} as SettingsStore, {
  get(_t, prop) {
    if (!current) throw new Error('Settings are read before the settings box was opened');
    const v = Reflect.get(current, prop, current) as unknown;
    return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(current) : v;
  },
  set(_t, prop, value) {
    if (!current) throw new Error('Settings are written before the settings box was opened');
    return Reflect.set(current, prop, value, current);
  },
});

/** Opens the settings box; start-up calls this once before anything reads settings. */
export async function openSettings(client: MethodChannel = defaultChannel): Promise<SettingsStore> {
  current = new SettingsStore(await loadSettingsBox(client));
  return current;
}

/** For tests and start-up: use an already opened box. */
export function adoptSettingsBox(box: Box): SettingsStore {
  current = new SettingsStore(box);
  return current;
}
