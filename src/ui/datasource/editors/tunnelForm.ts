import type { DataSource } from '../../../core/datasource/DataSource';
import { SSH_DEFAULT_PORT, SshTunnel } from '../../../core/datasource/SshTunnel';
import type { Errors } from './dataSourceForms';

export type TunnelAuth = 'password' | 'key';

/** The "SSH Tunnel" section of the server editor. */
export interface TunnelForm {
  enabled: boolean;
  host: string;
  port: string;
  userName: string;
  auth: TunnelAuth;
  password: string;
  privateKey: string;
  passphrase: string;
  /** The trusted host key ("TYPE BASE64"), empty until the user trusts one. */
  hostKey: string;
}

export function tunnelFormOf(record: DataSource | undefined): TunnelForm {
  const t = record?.sshTunnel;
  return {
    enabled: t !== undefined,
    host: t?.host ?? '',
    port: String(t?.port ?? SSH_DEFAULT_PORT),
    userName: t?.userName ?? '',
    auth: t !== undefined && t.privateKey === '' && t.password !== '' ? 'password' : 'key',
    password: t?.password ?? '',
    privateKey: t?.privateKey ?? '',
    passphrase: t?.passphrase ?? '',
    hostKey: t?.hostKey ?? '',
  };
}

const WHOLE = /^\d+$/;
const PRIVATE_KEY =
  /-----BEGIN (OPENSSH|RSA|EC|DSA|ENCRYPTED)? ?PRIVATE KEY-----[\s\S]+-----END (OPENSSH|RSA|EC|DSA|ENCRYPTED)? ?PRIVATE KEY-----/;

/** Every failing field of an enabled section with its message; nothing when it is off. */
export function validateTunnelForm(f: TunnelForm): Errors<TunnelForm> {
  const e: Errors<TunnelForm> = {};
  if (!f.enabled) return e;
  if (f.host === '') e.host = 'SSH host can not be empty';
  if (f.port === '') e.port = 'SSH port can not be empty';
  else if (!WHOLE.test(f.port) || Number(f.port) < 1 || Number(f.port) > 65535)
    e.port = 'SSH port should be a number from 1 to 65535';
  if (f.userName === '') e.userName = 'SSH user can not be empty';
  if (f.auth === 'password' && f.password === '') e.password = 'SSH password can not be empty';
  if (f.auth === 'key') {
    if (f.privateKey.trim() === '') e.privateKey = 'Private key can not be empty';
    else if (!PRIVATE_KEY.test(f.privateKey)) e.privateKey = 'Not a private key in OpenSSH or PEM form';
  }
  return e;
}

/** The tunnel of the form, or none when the section is off. Only the chosen login's secret is kept. */
export function createTunnel(f: TunnelForm): SshTunnel | undefined {
  if (!f.enabled) return undefined;
  return new SshTunnel({
    host: f.host,
    port: Math.trunc(Number(f.port)),
    userName: f.userName,
    password: f.auth === 'password' ? f.password : '',
    privateKey: f.auth === 'key' ? f.privateKey : '',
    passphrase: f.auth === 'key' ? f.passphrase : '',
    hostKey: f.hostKey,
  });
}
