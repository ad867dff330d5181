import { DataSource } from '../../core/datasource/DataSource.js';
import type { DatabaseProvider } from '../../core/datasource/DatabaseProvider.js';

/** The parts of a server URL (scheme://user:password@host:port/database?options) a data source takes. */
export interface ServerUrl {
  host: string;
  port: number;
  userName: string;
  password: string;
  databaseName: string;
  options: URLSearchParams;
}

/**
 * Reads a server URL. Texts for the user never repeat the URL, which may hold a password;
 * a missing password is taken from `passwordVar` in the environment, if set.
 */
export function readServerUrl(
  text: string,
  schemes: readonly string[],
  defaultPort: number,
  env: NodeJS.ProcessEnv,
  passwordVar: string,
): ServerUrl {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`not a URL of the form ${schemes[0]}://user:password@host:port/database`);
  }
  const scheme = url.protocol.replace(/:$/, '');
  if (!schemes.includes(scheme))
    throw new Error(`the URL must start with ${schemes.map((s) => `${s}://`).join(' or ')}`);
  if (!url.hostname) throw new Error('the URL names no host');
  const port = url.port ? Number(url.port) : defaultPort;
  const decode = (s: string, what: string) => {
    try {
      return decodeURIComponent(s);
    } catch {
      throw new Error(`the ${what} in the URL is not properly percent-encoded`);
    }
  };
  const path = url.pathname.replace(/^\//, '');
  if (path.includes('/')) throw new Error('the URL path must be just the database name');
  return {
    // An IPv6 address comes bracketed.
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port,
    userName: decode(url.username, 'user name'),
    password: url.password ? decode(url.password, 'password') : (env[passwordVar] ?? ''),
    databaseName: decode(path, 'database name'),
    options: url.searchParams,
  };
}

/** A data source for `vostrel exec` from the URL's parts. */
export function urlSource(database: DatabaseProvider, u: ServerUrl, secure: boolean, collation: string): DataSource {
  return new DataSource({
    id: 'exec',
    name: 'exec',
    database,
    host: u.host,
    port: u.port,
    userName: u.userName,
    password: u.password,
    secure,
    databaseName: u.databaseName,
    collation,
  });
}

/** Refuses options the URL form does not know, so a typo does not silently weaken TLS. */
export function onlyOptions(options: URLSearchParams, known: readonly string[]): void {
  for (const key of options.keys()) {
    if (!known.includes(key)) throw new Error(`unknown URL option "${key}" (known: ${known.join(', ')})`);
  }
}
