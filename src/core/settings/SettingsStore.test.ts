/*
 * Checks the typed accessors of `SettingsStore` against an in-memory box. `storeWith` seeds
 * entries directly under their raw keys, bypassing the setters, which pins both the key spellings
 * and the value types the getters expect. The last test leaves the store out and exercises
 * `boxGet` and `boxPut` alone.
 */
import { describe, expect, it } from 'vitest';
import { RunnerMode } from '../runner/RunnerMode.js';
import { boxGet, boxPut, type BoxValue } from './Box.js';
import { MemoryBox } from './MemoryBox.js';
import { SettingsStore } from './SettingsStore.js';
import { testDataSource } from '../../../test-support/dataSource';

const storeWith = (entries: [string, BoxValue][] = []) => new SettingsStore(new MemoryBox('vostrel', entries));

describe('SettingsStore', () => {
  it('gives the defaults of a fresh installation', () => {
    const s = storeWith();
    expect([s.darkTheme, s.editorTheme, s.editorFontSize, s.editorFont, s.runnerMode]).toEqual([
      true,
      'github-dark',
      16.0,
      'Ubuntu Mono',
      RunnerMode.wholeScript,
    ]);
    expect([s.autoCloseBraces, s.showCodeComplete, s.codingKeyboard, s.showEditorActions, s.introSeen]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(s.customSnippets).toEqual(new Map());
    expect(s.codeCompleteOffset).toBeUndefined();
  });

  it('follows the stored values', () => {
    const s = storeWith([
      ['darkTheme', { type: 'bool', value: false }],
      ['RunnerMode', { type: 'int', value: 1 }],
      ['_kCodeSnippetOffsetX', { type: 'real', value: 10 }],
    ]);
    // No `editorTheme` is stored, so the default is derived from the stored `darkTheme`: false
    // gives 'github'.
    expect(s.editorTheme).toBe('github');
    expect(s.runnerMode).toBe(RunnerMode.singleStatement);
    expect(s.codeSnippetOffset).toBeUndefined(); // only one key of the pair
    s.codeSnippetOffset = { x: 3.5, y: 160 };
    expect(s.codeSnippetOffset).toEqual({ x: 3.5, y: 160 });
  });

  it('removes every expanded node of one data source and keeps the others in order', () => {
    const ds = testDataSource({ id: '1234', name: '' });
    const s = storeWith();
    // The id 1234 stands behind different prefixes here; the match is on the id anywhere in the
    // name, so all three forms go.
    s.expandedNodes = ['database_1234', 'a', 'table_x_1234', 'b', 'column_1234', 'c'];
    s.removeExpandedNodes(ds);
    expect(s.expandedNodes).toEqual(['a', 'b', 'c']);
  });

  it('fails to read a value as another type than stored, and keeps 16.0 a real', () => {
    const box = new MemoryBox('vostrel');
    boxPut.real(box, 'editorFontSize', 16.0);
    boxPut.int(box, 'appOpenCount', 0);
    // JavaScript has one number type and 16.0 equals 16, so the `type` tag alone tells a real from
    // an int.
    expect(box.getRaw('editorFontSize')).toEqual({ type: 'real', value: 16 });
    expect(() => boxGet.int(box, 'editorFontSize', 0)).toThrow(/real/);
    expect(() => boxGet.bool(box, 'appOpenCount', false)).toThrow(/int/);
    expect(() => boxPut.int(box, 'appOpenCount', 1.5)).toThrow();
  });
});
