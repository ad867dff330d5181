import type { BoxValue } from '../../core/settings/Box.js';
import { argsOf, is } from '../channel/registry.js';
import type { HostContext } from '../HostContext.js';
import { checkBoxValue, SettingsBoxFile } from './SettingsBoxFile.js';

declare module '../../core/channel/contract.js' {
  interface VostrelChannels {
    'vostrel.settings': {
      /** Every entry of the box, as [key, typed value]. */
      snapshot(box: string): [string, BoxValue][];
      put(box: string, key: string, value: BoxValue): null;
      delete(box: string, key: string): null;
    };
  }
}

declare module '../HostContext.js' {
  interface HostServices {
    settingsFile: SettingsBoxFile;
  }
}

const boxName = ['box', (v: unknown) => v === 'vostrel', 'the box name "vostrel"'] as const;

export function settingsSubsystem(ctx: HostContext): void {
  const file = SettingsBoxFile.inDataDir(ctx.dataDir);
  ctx.services.settingsFile = file;
  ctx.onStop(() => file.close());
  const r = ctx.registry;
  // Writes are serialized so they land in the order they were sent.
  r.register('vostrel.settings', 'snapshot', argsOf([...boxName]), ([box]) => file.snapshot(box), {
    serialized: true,
  });
  r.register(
    'vostrel.settings',
    'put',
    (args) => {
      const base = argsOf([...boxName], ['key', is.string, 'text'], ['value', () => true, ''])(args);
      if (base) return base;
      const bad = checkBoxValue(args[2]);
      return bad ? `argument "value" ${bad}` : undefined;
    },
    ([box, key, value]) => {
      file.put(box, key, value);
      return null;
    },
    { serialized: true },
  );
  r.register(
    'vostrel.settings',
    'delete',
    argsOf([...boxName], ['key', is.string, 'text']),
    ([box, key]) => {
      file.delete(box, key);
      return null;
    },
    { serialized: true },
  );
}
