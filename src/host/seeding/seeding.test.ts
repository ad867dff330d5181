/*
 * Runs the sample copy against real files in a temporary data dir, and checks how the demo
 * settings choose between their defaults and the environment. A new dir is made before each test
 * and removed after it, so a test may overwrite or delete its copy without touching the next one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chinookAsset, copyChinookIfMissing } from './chinookCopy.js';
import { demoPostgresSettings } from './demoSettings.js';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-seed-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('copying the sample database', () => {
  it('copies the asset once, and only when the file is missing', () => {
    const target = path.join(dataDir, 'databases', 'chinook.db');
    expect(copyChinookIfMissing(dataDir)).toBe(true);
    expect(fs.readFileSync(target).equals(fs.readFileSync(chinookAsset))).toBe(true);
    fs.writeFileSync(target, 'changed by the user');
    expect(copyChinookIfMissing(dataDir)).toBe(false);
    expect(fs.readFileSync(target, 'utf8')).toBe('changed by the user');
    fs.rmSync(target);
    expect(copyChinookIfMissing(dataDir)).toBe(true);
    // The exact listing also shows that the temporary `.part` name is gone after both successful
    // copies.
    expect(fs.readdirSync(path.dirname(target))).toEqual(['chinook.db']);
  });

  it('a failed copy leaves no file behind, so the next start tries again', () => {
    expect(() => copyChinookIfMissing(dataDir, path.join(dataDir, 'missing-asset.db'))).toThrow();
    // `databases` is created before the asset is read, so it exists here, empty, although the copy
    // threw.
    expect(fs.readdirSync(path.join(dataDir, 'databases'))).toEqual([]);
    expect(copyChinookIfMissing(dataDir)).toBe(true);
  });
});

describe('demo database settings', () => {
  it('has the published defaults and takes overrides from the environment', () => {
    expect(demoPostgresSettings({})).toEqual({
      host: 'hh-pgsql-public.ebi.ac.uk',
      password: 'NWDMCE5xdipIjRrp',
      helpUrl: 'https://rnacentral.org/help/public-database',
    });
    // Each setting is chosen separately: the blank help address trims to nothing and falls back,
    // while the other two are replaced.
    expect(
      demoPostgresSettings({
        VOSTREL_DEMO_PG_HOST: '127.0.0.1',
        VOSTREL_DEMO_PG_PASSWORD: 'pw',
        VOSTREL_DEMO_PG_HELP_URL: ' ',
      }),
    ).toEqual({ host: '127.0.0.1', password: 'pw', helpUrl: 'https://rnacentral.org/help/public-database' });
  });
});
