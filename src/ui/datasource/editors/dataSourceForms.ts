import { DataSource } from '../../../core/datasource/DataSource';
import { DatabaseProvider } from '../../../core/datasource/DatabaseProvider';
import type { SshTunnel } from '../../../core/datasource/SshTunnel';

export type ServerKind = DatabaseProvider.mySql | DatabaseProvider.postgres;

export interface ServerForm {
  name: string;
  host: string;
  port: string;
  databaseName: string;
  userName: string;
  password: string;
  secure: boolean;
}

export interface SqliteForm {
  name: string;
  file: string;
}

export type Errors<F> = Partial<Record<keyof F, string>>;

export interface FieldSpec<F> {
  field: keyof F & string;
  label: string;
  hint?: string;
  maxLength?: number;
}

/** Room for a database name, user name or password. */
export const CREDENTIAL_LENGTH = 256;

export const serverFields: FieldSpec<ServerForm>[] = [
  { field: 'name', label: 'Name', hint: 'Data Source Name', maxLength: 24 },
  { field: 'host', label: 'Host', hint: 'Database host', maxLength: 128 },
  { field: 'port', label: 'Port', hint: 'Database port', maxLength: 6 },
  // long enough for generated credentials (and what a password manager pastes)
  { field: 'databaseName', label: 'Database', hint: 'Database name', maxLength: CREDENTIAL_LENGTH },
  { field: 'userName', label: 'Username', hint: 'Username', maxLength: CREDENTIAL_LENGTH },
  { field: 'password', label: 'Password', maxLength: CREDENTIAL_LENGTH },
];

export const sqliteFields: FieldSpec<SqliteForm>[] = [
  { field: 'name', label: 'Name', hint: 'Data Source Name', maxLength: 24 },
  { field: 'file', label: 'File name', hint: 'Database file' },
];

export const defaultPort = (kind: ServerKind): string => (kind === DatabaseProvider.mySql ? '3306' : '5432');

export function serverFormOf(kind: ServerKind, record: DataSource | undefined): ServerForm {
  return {
    name: record?.name ?? '',
    host: record?.host ?? '',
    port: record ? String(record.port) : defaultPort(kind),
    databaseName: record?.databaseName ?? '',
    userName: record?.userName ?? '',
    password: record?.password ?? '',
    secure: record?.secure ?? false,
  };
}

export const sqliteFormOf = (record: DataSource | undefined): SqliteForm => ({
  name: record?.name ?? '',
  file: record?.host ?? '',
});

const WHOLE = /^[+-]?\d+$/;

export function validatePort(text: string): string | undefined {
  if (text === '') return 'Port can not be empty';
  if (!WHOLE.test(text)) return 'Port should be a number';
  const n = Number(text);
  if (n < 0) return 'Port should be a positive number';
  if (n > 65535) return 'Port should be a number from 0 to 65535';
  return undefined;
}

/** Every failing field with its message; empty when the form may be used. Texts are taken as typed. */
export function validateServerForm(f: ServerForm): Errors<ServerForm> {
  const e: Errors<ServerForm> = {};
  if (f.name === '') e.name = 'Name can not be empty';
  if (f.host === '') e.host = 'Host can not be empty';
  const port = validatePort(f.port);
  if (port) e.port = port;
  if (f.databaseName === '') e.databaseName = 'Database name can not be empty';
  if (f.userName === '') e.userName = 'Username can not be empty';
  if (f.password === '') e.password = 'Password can not be empty';
  return e;
}

export function validateSqliteForm(f: SqliteForm): Errors<SqliteForm> {
  const e: Errors<SqliteForm> = {};
  if (f.name === '') e.name = 'Data Source Name can not be empty';
  if (f.file === '') e.file = 'File can not be empty';
  return e;
}

export const hasErrors = (e: object): boolean => Object.keys(e).length > 0;

export function createServerDataSource(
  kind: ServerKind,
  f: ServerForm,
  record: DataSource | undefined,
  newId: () => string,
  sshTunnel?: SshTunnel,
): DataSource {
  return new DataSource({
    id: record?.id ?? newId(),
    name: f.name,
    database: kind,
    host: f.host,
    port: Math.trunc(Number(f.port)),
    userName: f.userName,
    password: f.password,
    secure: f.secure,
    databaseName: f.databaseName,
    collation: 'utf8mb4_general_ci',
    ...(sshTunnel ? { sshTunnel } : {}),
  });
}

export function createSqliteDataSource(f: SqliteForm, record: DataSource | undefined, newId: () => string): DataSource {
  return new DataSource({
    id: record?.id ?? newId(),
    name: f.name,
    database: DatabaseProvider.sqlite,
    host: f.file,
    port: 0,
    userName: '',
    password: '',
    secure: false,
    databaseName: '',
    collation: '',
  });
}

/** A version 4 UUID; also where the page is not a secure context (a phone on the LAN). */
export function uuidV4(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
