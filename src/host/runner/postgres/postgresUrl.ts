import { DatabaseProvider } from '../../../core/datasource/DatabaseProvider.js';
import type { DataSource } from '../../../core/datasource/DataSource.js';
import { onlyOptions, readServerUrl, urlSource } from '../serverUrl.js';

/** TLS is either required and verified in full, or not used: the modes map onto that choice. */
const MODES = new Map([
  ['disable', false],
  ['require', true],
  ['verify-ca', true],
  ['verify-full', true],
]);

/**
 * `postgres://user:password@host:port/database?sslmode=require|verify-full|disable`: port 5432
 * unless given, no TLS unless sslmode asks for it. Every TLS mode verifies the certificate in
 * full (chain and host name). Without a password in the URL, PGPASSWORD is used.
 */
export function postgresSourceFromUrl(text: string, env: NodeJS.ProcessEnv = process.env): DataSource {
  const u = readServerUrl(text, ['postgres', 'postgresql'], 5432, env, 'PGPASSWORD');
  onlyOptions(u.options, ['sslmode']);
  const mode = u.options.get('sslmode') ?? 'disable';
  const secure = MODES.get(mode);
  if (secure === undefined) throw new Error(`sslmode must be one of ${[...MODES.keys()].join(', ')}, not "${mode}"`);
  return urlSource(DatabaseProvider.postgres, u, secure, '');
}
