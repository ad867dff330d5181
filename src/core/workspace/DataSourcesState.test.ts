import { describe, expect, it } from 'vitest';
import { DataSource } from '../datasource/DataSource.js';
import { DatabaseProvider } from '../datasource/DatabaseProvider.js';
import { SshTunnel } from '../datasource/SshTunnel.js';
import { DataSourcesState } from './DataSourcesState.js';

const ds = (id: string, password = 'secret') =>
  new DataSource({
    id,
    name: `n${id}`,
    database: DatabaseProvider.postgres,
    host: 'h',
    port: 5432,
    userName: 'u',
    password,
    secure: true,
    databaseName: 'db',
    collation: '',
  });

describe('DataSourcesState JSON', () => {
  it('writes no passwords and no currentSource when there is none', () => {
    const s = new DataSourcesState([ds('1'), ds('2')]);
    const json = s.toJson();
    expect(json).not.toContain('secret');
    expect(json).not.toContain('currentSource');
    expect(json.startsWith('{"activeSources":[{"id":"1","name":"n1","database":1,')).toBe(true);
    const back = DataSourcesState.fromJson(json);
    expect(back.currentSource).toBeUndefined();
    expect(back.activeSources.map((d) => [d.id, d.password])).toEqual([
      ['1', ''],
      ['2', ''],
    ]);
  });

  it('round-trips the current source; the memory state keeps passwords; old text with passwords reads as is', () => {
    const s = new DataSourcesState([ds('1'), ds('2')], ds('2'));
    expect(s.currentSource?.password).toBe('secret');
    const back = DataSourcesState.fromJson(s.toJson());
    expect(back.currentSource?.id).toBe('2');
    expect(back.currentIndex).toBe(1);
    const old = JSON.stringify({ activeSources: [ds('1').toMap()], currentSource: null });
    const read = DataSourcesState.fromJson(old);
    expect(read.activeSources[0].password).toBe('secret');
    expect(read.currentSource).toBeUndefined();
    expect(() => DataSourcesState.fromJson('{"currentSource":null}')).toThrow();
  });

  it('copyWith keeps what is left out; passwords are completed by id; normalizing fixes a stray current', () => {
    const s = new DataSourcesState([ds('1', ''), ds('2', '')], ds('1', ''));
    expect(s.copyWith({ activeSources: [ds('3')] }).currentSource?.id).toBe('1');
    const filled = s.withPasswordsFrom([ds('2', 'pw2'), ds('1', 'pw1')]);
    expect(filled.activeSources.map((d) => d.password)).toEqual(['pw1', 'pw2']);
    expect(filled.currentSource?.password).toBe('pw1');
    expect(s.withPasswordsFrom([]).activeSources[0].password).toBe('');
    expect(new DataSourcesState([ds('1'), ds('2')], ds('9')).normalized()?.currentSource?.id).toBe('2');
    expect(new DataSourcesState([]).normalized()).toBeUndefined();
  });
});

describe('DataSourcesState with SSH tunnels', () => {
  it('keeps tunnel secrets out of the written form and takes them back from the stored record', () => {
    const tunnel = new SshTunnel({
      host: 'bastion',
      port: 22,
      userName: 'deploy',
      password: 'tunnel-pw',
      privateKey: '-----BEGIN OPENSSH PRIVATE KEY-----x',
      passphrase: 'phrase-xyz',
      hostKey: 'ssh-ed25519 AAAA',
    });
    const stored = ds('1').copyWith({ sshTunnel: tunnel });
    const json = new DataSourcesState([stored], stored).toJson();
    for (const secret of ['secret', 'tunnel-pw', 'PRIVATE KEY', 'phrase-xyz']) expect(json).not.toContain(secret);
    const read = DataSourcesState.fromJson(json);
    expect(read.currentSource?.sshTunnel?.toMap()).toMatchObject({ host: 'bastion', hostKey: 'ssh-ed25519 AAAA' });
    const filled = read.withPasswordsFrom([stored]);
    expect(filled.currentSource?.sshTunnel?.toMap()).toEqual(tunnel.toMap());
    expect(filled.activeSources[0].password).toBe('secret');
  });
});
