import { describe, expect, it } from 'vitest';
import { DataSource } from '../../../core/datasource/DataSource';
import { DatabaseProvider } from '../../../core/datasource/DatabaseProvider';
import { SshTunnel } from '../../../core/datasource/SshTunnel';
import { createTunnel, tunnelFormOf, validateTunnelForm, type TunnelForm } from './tunnelForm';

const KEY = '-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjE=\n-----END OPENSSH PRIVATE KEY-----\n';
const form: TunnelForm = {
  enabled: true,
  host: 'bastion.example',
  port: '22',
  userName: 'deploy',
  auth: 'key',
  password: 'left-over',
  privateKey: KEY,
  passphrase: 'pp',
  hostKey: 'ssh-ed25519 AAAA',
};

describe('SSH tunnel form', () => {
  it.each([
    [{}, {}],
    [{ enabled: false, host: '', privateKey: '' }, {}],
    [
      { host: '', userName: '' },
      { host: 'SSH host can not be empty', userName: 'SSH user can not be empty' },
    ],
    [{ port: '' }, { port: 'SSH port can not be empty' }],
    ...['0', '65536', 'x', '-22', '2.5'].map((port) => [
      { port },
      { port: 'SSH port should be a number from 1 to 65535' },
    ]),
    [{ privateKey: '  ' }, { privateKey: 'Private key can not be empty' }],
    [{ privateKey: 'ssh-ed25519 AAAA me@laptop' }, { privateKey: 'Not a private key in OpenSSH or PEM form' }],
    [{ privateKey: '-----BEGIN RSA PRIVATE KEY-----\nMIIE\n-----END RSA PRIVATE KEY-----' }, {}],
    [{ auth: 'password', password: '' }, { password: 'SSH password can not be empty' }],
  ] as [Partial<TunnelForm>, object][])('%j gives %j', (change, errors) => {
    expect(validateTunnelForm({ ...form, ...change })).toEqual(errors);
  });

  it('keeps only the chosen login secret, and reads a saved tunnel back into the form', () => {
    expect(createTunnel({ ...form, enabled: false })).toBeUndefined();
    const byKey = createTunnel(form)!;
    expect(byKey.toMap()).toEqual({
      host: 'bastion.example',
      port: 22,
      userName: 'deploy',
      password: '',
      privateKey: KEY,
      passphrase: 'pp',
      hostKey: 'ssh-ed25519 AAAA',
    });
    const byPassword = createTunnel({ ...form, auth: 'password' })!;
    expect([byPassword.password, byPassword.privateKey, byPassword.passphrase]).toEqual(['left-over', '', '']);

    const record = (sshTunnel?: SshTunnel) =>
      new DataSource({
        id: 'x',
        name: 'n',
        database: DatabaseProvider.postgres,
        host: 'db',
        port: 5432,
        userName: 'u',
        password: 'p',
        secure: false,
        databaseName: 'd',
        collation: '',
        sshTunnel,
      });
    expect(tunnelFormOf(record(byPassword))).toMatchObject({ enabled: true, auth: 'password', port: '22' });
    expect(tunnelFormOf(record(byKey))).toMatchObject({ enabled: true, auth: 'key', passphrase: 'pp' });
    expect(tunnelFormOf(record())).toMatchObject({ enabled: false, port: '22', auth: 'key', hostKey: '' });
  });
});
