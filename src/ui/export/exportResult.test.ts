/*
 * Checks what exportResult asks, stores and shares for CSV, JSON and an unknown format. The setup
 * records each question and each share in arrays, and the test supplies the dialog's answer. Both
 * tests export several times from one setup, so later checks see the earlier entries too.
 */
import { describe, expect, it } from 'vitest';
import { CsvExportConfig, Separator } from '../../core/export/CsvExportConfig';
import { convertInline, convertJob } from '../../core/export/DataExporter';
import { ResultSet } from '../../core/runner/ResultSet';
import { ResultDataTableSource } from '../workspace/ResultDataTableSource';
import { exportResult, type ExportDeps } from './exportResult';

function setup(stored: string | undefined, answer: (c: CsvExportConfig) => CsvExportConfig | undefined) {
  const shared: [string, string][] = [];
  const asked: CsvExportConfig[] = [];
  const store = { csvExportConfigJson: stored };
  const deps: ExportDeps = {
    settings: store,
    askCsvConfig: (c) => {
      asked.push(c);
      return Promise.resolve(answer(c));
    },
    share: (text, name) => {
      shared.push([text, name]);
      return Promise.resolve();
    },
    converter: convertInline,
  };
  const source = new ResultDataTableSource(new ResultSet(['a'], [[1n], [2n], [3n]]), false);
  return { shared, asked, store, deps, source };
}

describe('onShareMenuItemTapped', () => {
  it('CSV starts from the stored options, stores the confirmed ones and shares the ticked rows in order', async () => {
    const t = setup(CsvExportConfig.defaults.copyWith({ valueSeparator: Separator.tab }).toJson(), (c) =>
      c.copyWith({ firstRowIsHeader: false }),
    );
    // Row 2 is ticked before row 0, so the values come out as 3, then 1: tick order, not table
    // order.
    t.source.setSelected(2, true);
    t.source.setSelected(0, true);
    await exportResult('csv', t.source, t.deps);
    expect(t.asked[0].valueSeparator).toBe(Separator.tab);
    // The answer turned the header row off, so the column name is absent; with a single column no
    // separator appears.
    expect(t.shared).toEqual([['3\n1\n', 'result.csv']]);
    expect(CsvExportConfig.fromJson(t.store.csvExportConfigJson!).firstRowIsHeader).toBe(false);
    // rows handed over slice by slice give the same text
    t.deps.convertSlices = async (job, slices) => {
      // The job arrives with empty rows, so the slices are gathered in order and put in their
      // place.
      const rows = [];
      for await (const s of slices) rows.push(...s);
      return convertJob({ ...job, rows });
    };
    await exportResult('csv', t.source, t.deps);
    expect(t.shared[1]).toEqual(['3\n1\n', 'result.csv']);
  });

  it('a cancelled dialog stores and shares nothing; unreadable stored options start from the defaults', async () => {
    const t = setup('{"valueSeparator": 99}', () => undefined);
    await exportResult('csv', t.source, t.deps);
    expect(t.asked[0]).toEqual(CsvExportConfig.defaults);
    expect(t.shared).toEqual([]);
    // Falling back to the defaults does not rewrite the store; only a confirmed dialog does.
    expect(t.store.csvExportConfigJson).toBe('{"valueSeparator": 99}');
    await exportResult('xml', t.source, t.deps);
    expect(t.shared).toEqual([]);
    await exportResult('json', t.source, t.deps);
    // No row is ticked, so all three are exported, and JSON never asks for options, so the
    // cancelling answer plays no part.
    expect(t.shared).toEqual([['[{"a":1},{"a":2},{"a":3}]', 'result.json']]);
  });
});
