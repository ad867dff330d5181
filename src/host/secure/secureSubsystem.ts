/*
 * Opens the secure storage at startup, shares it through the host's services and registers the
 * channel calls that read and write it. Passwords of data sources are handed to the log for
 * masking, from the stored value at startup and from each new value on write. The log service must
 * already be in place when this runs.
 */
import { DataSourcesContainer, dataSourcesKey } from '../../core/datasource/DataSourceStore.js';
import { argsOf, is } from '../channel/registry.js';
import type { HostContext } from '../HostContext.js';
import { SecureStorage } from './SecureStorage.js';

declare module '../HostContext.js' {
  interface HostServices {
    secureStorage: SecureStorage;
  }
}

/** Every password in the stored data sources, for the log to mask. */
function savedPasswords(json: string | undefined): string[] {
  if (json === undefined) return [];
  try {
    return DataSourcesContainer.fromJson(json).dataSources.map((d) => d.password);
  } catch {
    // Text that cannot be parsed yields no passwords, so a write of it still goes through.
    return [];
  }
}

export function secureSubsystem(ctx: HostContext): void {
  const storage = SecureStorage.open(ctx.dataDir, ctx.env);
  ctx.services.secureStorage = storage;
  const log = ctx.services.log;
  if (storage.setAside) {
    const text =
      `The secure storage file could not be used (${storage.setAside.problem}); it was moved aside to ` +
      `${storage.setAside.file} and the host starts with empty secure storage: saved data sources must be added again.`;
    console.error(text);
    log.error({ message: text, fatal: false });
  }
  const learn = (key: string, value: string | undefined) => {
    if (key === dataSourcesKey) for (const p of savedPasswords(value)) log.addSecret(p);
  };
  try {
    learn(dataSourcesKey, storage.read(dataSourcesKey));
  } catch {
    // undecryptable: its reads report that to the UI
  }
  const key = ['key', is.string, 'text'] as const;
  // An absent entry is answered with null, while a failed decryption throws.
  ctx.registry.register('vostrel.secure', 'read', argsOf([...key]), ([k]) => storage.read(k) ?? null, {
    serialized: true,
  });
  ctx.registry.register(
    'vostrel.secure',
    'write',
    argsOf([...key], ['value', is.string, 'text']),
    ([k, v]) => {
      // Before the write, so the passwords are masked even if storing them fails.
      learn(k, v);
      storage.write(k, v);
      return null;
    },
    { serialized: true },
  );
}
