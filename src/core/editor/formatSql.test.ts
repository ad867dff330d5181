/*
 * Runs formatScript against the real sql-formatter, so the expected layouts depend on that
 * library's rules as well as on the selection handling here.
 */
import { describe, expect, it } from 'vitest';
import { formatScript } from './formatSql.js';

describe('formatScript', () => {
  it('lays out the whole script with two-space indents, keeping keyword case, in each dialect', () => {
    // A start of -1 means no selection; the 0 to 0 below is a bare caret. Both lay out the whole
    // script.
    expect(formatScript('select a, b from t where a = 1', { start: -1, end: -1 }, 'sqlite')?.text).toBe(
      'select\n  a,\n  b\nfrom\n  t\nwhere\n  a = 1',
    );
    expect(formatScript('SELECT x::int FROM t', { start: 0, end: 0 }, 'postgres')?.text).toBe(
      'SELECT\n  x::int\nFROM\n  t',
    );
    expect(formatScript('SELECT `a b` FROM t', { start: 0, end: 0 }, 'mysql')?.text).toBe('SELECT\n  `a b`\nFROM\n  t');
  });

  it('lays out only the selection, which then covers the result; blank or unchanged text gives nothing', () => {
    const text = '-- keep\nselect 1, 2;\nSELECT 3';
    const start = text.indexOf('select');
    const r = formatScript(text, { start, end: start + 'select 1, 2;'.length }, 'sqlite')!;
    expect(r.text).toBe('-- keep\nselect\n  1,\n  2;\nSELECT 3');
    // The selection goes in as 8 to 20 and comes back as 8 to 24, since the new layout is four
    // characters longer.
    expect(r.text.slice(r.start, r.end)).toBe('select\n  1,\n  2;');
    expect(formatScript('   ', { start: -1, end: -1 }, 'sqlite')).toBeUndefined();
    expect(formatScript('SELECT\n  1', { start: -1, end: -1 }, 'sqlite')).toBeUndefined();
  });
});
