import { DatabaseProvider } from '../../../core/datasource/DatabaseProvider.js';
import type { DataSource } from '../../../core/datasource/DataSource.js';
import { onlyOptions, readServerUrl, urlSource } from '../serverUrl.js';

const TRUE = ['true', '1', 'yes', 'on', 'required'];
const FALSE = ['false', '0', 'no', 'off', 'disabled'];

/**
 * `mysql://user:password@host:port/database?ssl=true&collation=utf8mb4_unicode_ci`: port 3306
 * unless given, TLS (verified in full) with ssl=true, collation utf8mb4_general_ci unless given.
 * Without a password in the URL, MYSQL_PWD is used.
 */
export function mySqlSourceFromUrl(text: string, env: NodeJS.ProcessEnv = process.env): DataSource {
  const u = readServerUrl(text, ['mysql', 'mariadb'], 3306, env, 'MYSQL_PWD');
  onlyOptions(u.options, ['ssl', 'collation']);
  const ssl = (u.options.get('ssl') ?? 'false').toLowerCase();
  if (!TRUE.includes(ssl) && !FALSE.includes(ssl)) throw new Error(`ssl must be true or false, not "${ssl}"`);
  return urlSource(DatabaseProvider.mySql, u, TRUE.includes(ssl), u.options.get('collation') ?? 'utf8mb4_general_ci');
}
