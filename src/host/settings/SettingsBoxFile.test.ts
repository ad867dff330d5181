/*
 * Exercises the settings store against a real file in a temporary directory. One test writes
 * values, closes the store, opens a second one on the same directory and compares its snapshot
 * with what went in. The other feeds malformed values to the checker and matches the message it
 * returns.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BoxValue } from '../../core/settings/Box.js';
import { checkBoxValue, SettingsBoxFile } from './SettingsBoxFile.js';

describe('SettingsBoxFile', () => {
  it('keeps every value with its type across a restart, and deletes', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrel-box-'));
    // Serves as both input and expectation, so the keys ascend in the order they are put. The map
    // is a list of pairs because a plain object would move the integer-like key '2024' ahead of
    // 'My snippet'.
    const values: [string, BoxValue][] = [
      ['a-bool', { type: 'bool', value: false }],
      ['b-int', { type: 'int', value: 0 }],
      ['c-real', { type: 'real', value: 16.0 }],
      ['d-text', { type: 'text', value: 'SELECT 1; -- é 😀' }],
      ['e-list', { type: 'list', value: ['database_1', 'table_t_1'] }],
      [
        'f-map',
        {
          type: 'map',
          value: [
            ['My snippet', 'SELECT *\nFROM t;'],
            ['2024', ''],
            ['Another', ''],
          ],
        },
      ],
    ];
    const first = SettingsBoxFile.inDataDir(dir);
    for (const [k, v] of values) first.put('vostrel', k, v);
    first.put('vostrel', 'gone', { type: 'text', value: 'x' });
    first.delete('vostrel', 'gone');
    // Closing first makes the second store read from disk, not from a shared connection.
    first.close();
    const second = SettingsBoxFile.inDataDir(dir);
    expect(second.snapshot('vostrel')).toEqual(values);
    second.close();
  });

  it.each([
    [{ type: 'int', value: 1.5 }, /whole number/],
    [{ type: 'real', value: 'x' }, /number/],
    [{ type: 'list', value: ['a', 1] }, /list of texts/],
    [{ type: 'map', value: { a: '1' } }, /map of texts/],
    [
      {
        type: 'map',
        value: [
          ['a', '1'],
          ['a', '2'],
        ],
      },
      /map of texts/,
    ],
    [{ type: 'date', value: 1 }, /unknown type/],
  ])('refuses a malformed value %j', (value, message) => {
    expect(checkBoxValue(value)).toMatch(message);
  });
});
