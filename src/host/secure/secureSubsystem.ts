import { argsOf, is } from '../channel/registry.js';
import type { HostContext } from '../HostContext.js';
import { SecureStorage } from './SecureStorage.js';

declare module '../HostContext.js' {
  interface HostServices {
    secureStorage: SecureStorage;
  }
}

export function secureSubsystem(ctx: HostContext): void {
  const storage = SecureStorage.open(ctx.dataDir, ctx.env);
  ctx.services.secureStorage = storage;
  const key = ['key', is.string, 'text'] as const;
  ctx.registry.register('vostrel.secure', 'read', argsOf([...key]), ([k]) => storage.read(k) ?? null, {
    serialized: true,
  });
  ctx.registry.register(
    'vostrel.secure',
    'write',
    argsOf([...key], ['value', is.string, 'text']),
    ([k, v]) => {
      storage.write(k, v);
      return null;
    },
    { serialized: true },
  );
}
