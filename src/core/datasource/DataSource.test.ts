/*
 * Pins the stored JSON form of a `DataSource` and the behaviour of the `DataSourceStore` that
 * keeps a list of them. The first part compares exact strings, so a change in member order or
 * spacing shows up, and checks defaults, refusals and equality by id. The second part runs the
 * store on a fake storage with delays, where saves that are not queued would lose records, and
 * looks at the stored text directly after a failure.
 */
import { describe, expect, it } from 'vitest';
import { DataSource } from './DataSource.js';
import { DatabaseProvider } from './DatabaseProvider.js';
import { DataSourceStore, dataSourcesKey, type SecureStorage } from './DataSourceStore.js';
import { SshTunnel } from './SshTunnel.js';

/**
 * The base record for both parts. It has no tunnel, and the tests derive their variants with
 * `copyWith`.
 */
const pg = new DataSource({
  id: 'a1',
  name: 'Demo',
  database: DatabaseProvider.postgres,
  host: 'db.example',
  port: 5432,
  userName: 'reader',
  password: 'pw',
  secure: true,
  databaseName: 'pfmegrnargs',
  collation: 'utf8mb4_general_ci',
});

describe('DataSource JSON form', () => {
  it('writes members in declaration order without white space and reads them back', () => {
    // The provider is stored as a number, 1 for postgres, so renumbering the providers would
    // change the meaning of records already saved.
    expect(pg.toJson()).toBe(
      '{"id":"a1","name":"Demo","database":1,"host":"db.example","port":5432,"userName":"reader",' +
        '"password":"pw","secure":true,"databaseName":"pfmegrnargs","collation":"utf8mb4_general_ci"}',
    );
    const back = DataSource.fromJson(pg.toJson());
    expect(back.toMap()).toEqual(pg.toMap());
    expect(back.database).toBe(DatabaseProvider.postgres);
  });

  it.each([
    ['only id and databaseName', '{"id":"x","databaseName":""}', { database: 0, port: 0, secure: false, host: '' }],
    ['nulls read as defaults', '{"id":"x","name":null,"port":null,"databaseName":"d"}', { name: '', port: 0 }],
    ['ports are truncated', '{"id":"x","port":5432.0,"databaseName":"d"}', { port: 5432 }],
  ])('%s', (_name, json, expected) => {
    // `toMatchObject` looks only at the members a row lists; the others may have any value.
    expect(DataSource.fromJson(json).toMap()).toMatchObject(expected);
  });

  it.each([
    ['no databaseName', '{"id":"x"}'],
    ['a kind out of range', '{"id":"x","database":7,"databaseName":"d"}'],
    ['text where a number belongs', '{"id":"x","port":"5432","databaseName":"d"}'],
  ])('refuses a record with %s', (_name, json) => {
    // Each record has one flaw. The first shows that `databaseName` is the member that may not be
    // left out, which is why the accepted records all carry it.
    expect(() => DataSource.fromJson(json)).toThrow();
  });

  it('writes a tunnel only when there is one, after the old members, and reads it back', () => {
    const tunnel = new SshTunnel({
      host: 'bastion.example',
      port: 2222,
      userName: 'deploy',
      password: '',
      privateKey: 'KEY',
      passphrase: 'pp',
      hostKey: 'ssh-ed25519 AAAA',
    });
    const withTunnel = pg.copyWith({ sshTunnel: tunnel });
    // The expected text is the plain form without its closing brace, followed by the tunnel, so
    // the older members must stay the same character for character.
    expect(withTunnel.toJson()).toBe(
      pg.toJson().slice(0, -1) +
        ',"sshTunnel":{"host":"bastion.example","port":2222,"userName":"deploy","password":"",' +
        '"privateKey":"KEY","passphrase":"pp","hostKey":"ssh-ed25519 AAAA"}}',
    );
    expect(DataSource.fromJson(withTunnel.toJson()).sshTunnel?.toMap()).toEqual(tunnel.toMap());
    // Without a tunnel the record keeps exactly its old form, also after a round trip.
    expect(DataSource.fromJson(pg.toJson()).toJson()).toBe(pg.toJson());
    // A key given as undefined has to clear the tunnel; `copyWith` may not treat it as a member
    // left out.
    expect(withTunnel.copyWith({ sshTunnel: undefined }).toJson()).toBe(pg.toJson());
  });

  it.each([
    ['a null tunnel reads as none', '{"databaseName":"d","sshTunnel":null}', undefined],
    [
      'a tunnel with only a host gets port 22 and empty texts',
      '{"databaseName":"d","sshTunnel":{"host":"b"}}',
      { host: 'b', port: 22, userName: '', password: '', privateKey: '', passphrase: '', hostKey: '' },
    ],
  ])('%s', (_name, json, expected) => {
    // For the null row `?.` yields undefined, which is just what that row expects.
    expect(DataSource.fromJson(json).sshTunnel?.toMap()).toEqual(expected);
  });

  it('refuses a tunnel that is not an object or has a text port', () => {
    expect(() => DataSource.fromJson('{"databaseName":"d","sshTunnel":"b"}')).toThrow(/SSH tunnel/);
    // The tunnel's port is as strict as the record's own: "22" as text is refused, not converted.
    expect(() => DataSource.fromJson('{"databaseName":"d","sshTunnel":{"port":"22"}}')).toThrow(/port/);
  });

  it('is equal by id alone, with the same hash', () => {
    const other = pg.copyWith({ host: 'elsewhere' });
    expect(other.equals(pg)).toBe(true);
    expect(other.hashCode).toBe(pg.hashCode);
    expect(pg.copyWith({ id: 'b2' }).equals(pg)).toBe(false);
  });
});

/** Secure storage whose every call waits a little, so overlapping operations would interleave. */
function slowStorage(): SecureStorage & { writes: number; value?: string } {
  const s = {
    writes: 0,
    value: undefined as string | undefined,
    // The wait comes before the value is looked up. Two saves that overlapped would both find the
    // old list, and the later write would drop the other's record.
    read: async (key: string) => {
      await new Promise((r) => setTimeout(r, 5));
      return key === dataSourcesKey ? s.value : undefined;
    },
    write: async (_key: string, value: string) => {
      await new Promise((r) => setTimeout(r, 5));
      s.writes++;
      s.value = value;
    },
  };
  // Returns the object the two functions work on, so a test can count writes and can read or plant
  // the raw value.
  return s;
}

describe('DataSourceStore', () => {
  const a = pg;
  const b = pg.copyWith({ id: 'b2', name: 'Second' });

  it('reads nothing as an empty list, and removing from nothing writes nothing', async () => {
    const storage = slowStorage();
    const store = new DataSourceStore(storage);
    expect(await store.getDataSources()).toEqual([]);
    await store.removeDataSource(a);
    expect(storage.writes).toBe(0);
  });

  it('keeps two saves started back to back, in call order, even across store instances', async () => {
    const storage = slowStorage();
    // Each save has its own store, so a queue held by a single instance would not be enough.
    // Unqueued, both would read nothing and each would write a list of one.
    await Promise.all([new DataSourceStore(storage).saveDataSource(a), new DataSourceStore(storage).saveDataSource(b)]);
    expect((await new DataSourceStore(storage).getDataSources()).map((d) => d.id)).toEqual(['a1', 'b2']);
  });

  it('replaces a record with the same id in place and removes by id', async () => {
    const store = new DataSourceStore(slowStorage());
    await store.saveDataSource(a);
    await store.saveDataSource(b);
    await store.saveDataSource(a.copyWith({ name: 'Renamed' }));
    // The renamed record is still first, so it was replaced where it stood and not removed and
    // appended.
    expect((await store.getDataSources()).map((d) => d.name)).toEqual(['Renamed', 'Second']);
    // The copy differs in its host, which shows that the id alone picks the record to remove.
    await store.removeDataSource(b.copyWith({ host: 'other' }));
    expect((await store.getDataSources()).map((d) => d.id)).toEqual(['a1']);
  });

  it('fails on a stored value that is not a container, and leaves it as it was', async () => {
    const storage = slowStorage();
    // This is valid JSON, so the refusal comes from the missing `dataSources` member and not from
    // parsing.
    storage.value = '{"nope":[]}';
    const store = new DataSourceStore(storage);
    await expect(store.getDataSources()).rejects.toThrow(/dataSources/);
    await expect(store.saveDataSource(a)).rejects.toThrow();
    // The save must fail before it writes; starting over with an empty list would destroy what was
    // stored.
    expect(storage.value).toBe('{"nope":[]}');
    // the queue goes on after a failure
    storage.value = undefined;
    // The rejected operations must not block the ones that come after them, so this save has to
    // complete as usual.
    await store.saveDataSource(a);
    expect(await store.getDataSources()).toHaveLength(1);
  });
});
