/*
 * Writes settings through the page's SQLite build, then reads the exported bytes back with
 * better-sqlite3, a separate native library. This checks both the values the class returns and the
 * raw rows another reader finds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expect, it } from 'vitest';
import type { BoxValue } from '../../core/settings/Box';
import { WebSettingsFile } from './WebSettingsFile';

it('keeps the boxes in the settings.db layout: a file from the page reads as the host reads it', async () => {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const file = new WebSettingsFile(db);
  const values: [string, BoxValue][] = [
    ['darkTheme', { type: 'bool', value: false }],
    ['editorFontSize', { type: 'real', value: 18.5 }],
    ['RunnerMode', { type: 'int', value: 1 }],
    ['_kExpandedNodes', { type: 'list', value: ['a', 'b'] }],
    ['_kCustomSnippets', { type: 'map', value: [['sel', 'SELECT 1;']] }],
    ['lastCode', { type: 'text', value: "SELECT 'é';\n" }],
  ];
  for (const [k, v] of values) file.put('vostrel', k, v);
  file.put('vostrel', 'gone', { type: 'text', value: 'x' });
  file.delete('vostrel', 'gone');
  // The same key in another box must neither overwrite `darkTheme` nor show up in the snapshot.
  file.put('other', 'darkTheme', { type: 'bool', value: true });
  // Compares by character code, as SQLite's default text order does for these keys: `RunnerMode`
  // comes first, then the `_k` keys, then the lowercase ones. A locale-aware sort could differ.
  const sorted = [...values].sort(([a], [b]) => (a < b ? -1 : 1));
  expect(file.snapshot('vostrel')).toEqual(sorted);

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-settings-'));
  try {
    const copy = path.join(tmp, 'settings.db');
    fs.writeFileSync(copy, sqlite3.capi.sqlite3_js_db_export(db));
    const host = new Database(copy, { readonly: true });
    const rows = host.prepare("SELECT key, type, value FROM box_values WHERE box = 'vostrel' ORDER BY key").all();
    host.close();
    // Values are stored as JSON text, so 18.5 is read back as the string "18.5".
    expect(rows).toEqual(sorted.map(([key, v]) => ({ key, type: v.type, value: JSON.stringify(v.value) })));
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
});
