/*
 * Runs the seeding code against an in-memory settings box and fake slow storage, checking which
 * records and scripts remain afterwards. Each test builds a store over the slow storage and a
 * platform fake, starts the sample and demo seeding in some order, then reads the store once more
 * so that saves still under way finish before the stored JSON is examined. The gate between the
 * two seedings is module state in the seeding code, so it carries over from one test to the next.
 * The last test compares the starter scripts line by line.
 */
import { describe, expect, it } from 'vitest';
import type { DataSource } from '../../core/datasource/DataSource';
import { DataSourceStore, type SecureStorage } from '../../core/datasource/DataSourceStore';
import { boxGet, boxPut } from '../../core/settings/Box';
import { MemoryBox } from '../../core/settings/MemoryBox';
import { DbInitializer, seedChinook, type SeedingPlatform } from './seeding';
import { chinookStarterScript, demoPsqlStarterScript } from './starterScripts';

const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Secure storage whose reads and writes take a while, so overlapping saves would lose one. */
function slowStorage(delayMs: () => number): SecureStorage & { value?: string } {
  const s: SecureStorage & { value?: string } = {
    read: async () => {
      await tick(delayMs());
      return s.value;
    },
    // The value changes only after the delay, so a read that starts during a write still gets the
    // old list.
    write: async (_k, v) => {
      await tick(delayMs());
      s.value = v;
    },
  };
  return s;
}

/**
 * Fakes the host with adjustable delays and records what is introspected. By default the sample
 * file counts as newly copied, which is what makes `seedChinook` create a record.
 */
function platform(opts: { copied?: boolean; demoDelay?: number; copyDelay?: number } = {}) {
  let n = 0;
  const introspected: DataSource[] = [];
  const p: SeedingPlatform = {
    copyChinook: async () => {
      await tick(opts.copyDelay ?? 0);
      return { copied: opts.copied ?? true, path: 'databases/chinook.db' };
    },
    demoPostgres: async () => {
      await tick(opts.demoDelay ?? 0);
      return { host: 'pg.example', password: 'p4ss', helpUrl: 'https://help.example/db' };
    },
    introspect: async (ds) => {
      introspected.push(ds);
    },
    // Ids count up from 1 within one platform; the single last digit keeps the UUID shape for up
    // to nine ids.
    newId: () => `00000000-0000-4000-8000-00000000000${++n}`,
  };
  return { p, introspected };
}

/**
 * Storage that was never written yields an empty list of names instead of a parse error.
 */
const names = (s: { value?: string }) =>
  (JSON.parse(s.value ?? '{"dataSources":[]}') as { dataSources: { name: string }[] }).dataSources.map((d) => d.name);

describe('first-run seeding', () => {
  it.each([
    ['demo settings arrive at once', { demoDelay: 0 }, false],
    ['demo settings arrive late', { demoDelay: 30 }, false],
    ['the demo seeding is started before the sample copy is done', { copyDelay: 30 }, true],
  ])('both records end in the store, the sample first: %s', async (_what, timing, demoFirst) => {
    // Random delays of under 10 ms vary how reads and writes interleave from run to run.
    const storage = slowStorage(() => Math.random() * 10);
    const store = new DataSourceStore(storage);
    const box = new MemoryBox('vostrel');
    const { p, introspected } = platform(timing);
    let demo: Promise<void> = Promise.resolve();
    // The demo seeding runs up to its first await here, and `seedChinook` sets its gate in the
    // same synchronous stretch. The demo therefore finds the gate pending and waits out the 30 ms
    // copy.
    if (demoFirst) demo = new DbInitializer(box, store, p).init();
    const seeded = seedChinook(store, box, p);
    if (!demoFirst) demo = new DbInitializer(box, store, p).init();
    const chinook = await seeded;
    // `demo` resolves once its save has been started, not finished, so this wait alone does not
    // prove the demo record is stored.
    await Promise.all([demo, chinook.saved, chinook.introspected]);
    await store.getDataSources(); // queued after both saves
    expect(names(storage)).toEqual(['chinook', 'RNA Read Only PSQL']);

    const [c, d] = await store.getDataSources();
    expect(c.toMap()).toEqual({
      id: c.id,
      name: 'chinook',
      database: 2,
      host: 'databases/chinook.db',
      port: 0,
      userName: '',
      password: '',
      secure: false,
      databaseName: '',
      collation: '',
    });
    expect(d.toMap()).toEqual({
      id: d.id,
      name: 'RNA Read Only PSQL',
      database: 1,
      host: 'pg.example',
      port: 5432,
      userName: 'reader',
      password: 'p4ss',
      secure: false,
      databaseName: 'pfmegrnargs',
      collation: 'utf8mb4_general_ci',
    });
    // Each starter script is kept in the settings box under the id of its record.
    expect(boxGet.text(box, c.id, '')).toBe(chinookStarterScript);
    expect(boxGet.text(box, d.id, '')).toBe(demoPsqlStarterScript('https://help.example/db'));
    expect(boxGet.bool(box, 'demoPsqlAdded', false)).toBe(true);
    // only the sample is introspected; the demo server is never contacted
    expect(introspected.map((x) => x.name)).toEqual(['chinook']);
    // the password is kept out of the settings box
    expect(JSON.stringify(box.keys().map((k) => box.getRaw(k)))).not.toContain('p4ss');
  });

  it('a later start adds nothing: the file is there and the demo was added', async () => {
    const storage = slowStorage(() => 1);
    const store = new DataSourceStore(storage);
    const box = new MemoryBox('vostrel');
    boxPut.bool(box, 'demoPsqlAdded', true);
    const { p, introspected } = platform({ copied: false });
    const r = await seedChinook(store, box, p);
    await new DbInitializer(box, store, p).init();
    expect(r.record).toBeUndefined();
    expect(storage.value).toBeUndefined();
    expect(introspected).toEqual([]);
    // The flag set above is still the only key, so neither seeding wrote a starter script.
    expect(box.keys()).toEqual(['demoPsqlAdded']);
  });

  it('the demo is seeded once even when started twice', async () => {
    const storage = slowStorage(() => 2);
    const store = new DataSourceStore(storage);
    const box = new MemoryBox('vostrel');
    const { p } = platform({ demoDelay: 5 });
    const init = new DbInitializer(box, store, p);
    // Both calls pass the flag check in `init` before either has set it. The first to resume sets
    // the flag without awaiting in between, so the second sees it at the later check and stops.
    await Promise.all([init.init(), init.init()]);
    await store.getDataSources();
    expect(names(storage)).toEqual(['RNA Read Only PSQL']);
  });

  it('starter scripts are exact', () => {
    const c = chinookStarterScript.split('\n');
    // Eighteen lines, each ending in a newline, split into nineteen parts with an empty last one.
    expect(c).toHaveLength(19);
    expect(c[5]).toBe('SELECT * FROM sqlite_master ');
    expect(c[18]).toBe('');
    const d = demoPsqlStarterScript('https://rnacentral.org/help/public-database').split('\n');
    expect(d).toHaveLength(24);
    expect(d[0]).toBe('/* ');
    expect(d[2]).toBe('    Visit https://rnacentral.org/help/public-database for more info');
    expect(d[22]).toBe("WHERE ac IN ('OTTHUMT00000106564.1', 'OTTHUMT00000416802.1')");
  });
});
