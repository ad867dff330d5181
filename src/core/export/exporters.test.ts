/*
 * Checks the CSV and JSON text made from small result sets, and the stored form of the CSV
 * options. Expected texts are mostly written out in full, so a change in separators, quoting or
 * number format shows up at once. For quoting, a small CSV reader parses the output back and the
 * cells are compared with the input. The exporter classes are run with their default converter,
 * which works in place without a worker.
 */
import { describe, expect, it } from 'vitest';
import { ResultSet } from '../runner/ResultSet.js';
import { CsvExportConfig, NullValueText, Separator } from './CsvExportConfig.js';
import { CsvDataExporter, JsonExporter, csvText, jsonText } from './DataExporter.js';
import { whereIndexIn } from './whereIndexIn.js';

/**
 * Integers are bigints here, as number cells are treated as reals by the JSON export.
 */
const ab = new ResultSet(
  ['a', 'b'],
  [
    [1n, null],
    [2n, 'x'],
  ],
);
const cfg = (c: Parameters<CsvExportConfig['copyWith']>[0] = {}) => CsvExportConfig.defaults.copyWith(c);

/** A reader of the quoted CSV we write, to prove it reads back as the same cells. */
function readCsv(text: string, sep: string): string[][] {
  // Walks the text one character at a time; quoted tells whether separators and line feeds are
  // content or structure.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch !== '"') field += ch;
      else if (text[i + 1] === '"') {
        // A doubled quote stands for one, and the extra step skips its second half; a single quote
        // ends the quoted part.
        field += '"';
        i++;
      } else quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '\n') {
      // Tested before the separator, so when the separator is itself a line feed, each field
      // closes a row of its own.
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else if (ch === sep) {
      row.push(field);
      field = '';
    } else field += ch;
  }
  // Text after the last line feed would be lost, which is fine only because the writer ends each
  // line with one.
  return rows;
}

describe('CSV text', () => {
  it.each([
    ['defaults', cfg(), 'a,b\n1,\n2,x\n'],
    [
      'row numbers and tab',
      cfg({ firstColumnIsHeader: true, valueSeparator: Separator.tab }),
      '#\ta\tb\n1\t1\t\n2\t2\tx\n',
    ],
    ['NULL as \\N, no header', cfg({ firstRowIsHeader: false, nullValueText: NullValueText.N }), '1,\\N\n2,x\n'],
  ])('%s', (_name, config, expected) => {
    expect(csvText(ab, config)).toBe(expected);
  });

  it('an empty result gives the header only, or nothing', () => {
    const empty = new ResultSet(['a', 'b'], []);
    expect(csvText(empty, cfg())).toBe('a,b\n');
    expect(csvText(empty, cfg({ firstRowIsHeader: false }))).toBe('');
  });

  it('quotes values holding the separator, quotes or line breaks, and they read back intact', () => {
    // The semicolon value needs quotes under only one of the separators tried, and a lone carriage
    // return forces them under each.
    const tricky = ['plain', 'a,b', 'line\nbreak', 'say "hi"', 'cr\rlf', '', 'semi;colon'];
    const rs = new ResultSet(
      ['v', 'w,x'],
      tricky.map((t) => [t, 1.5]),
    );
    for (const sep of [Separator.comma, Separator.semicolon, Separator.newLine]) {
      const text = csvText(rs, cfg({ valueSeparator: sep }));
      const back = readCsv(text, sep.char);
      if (sep === Separator.newLine) {
        // each field is a line of its own
        expect(back.flat()).toEqual(['v', 'w,x', ...tricky.flatMap((t) => [t, '1.5'])]);
      } else {
        expect(back).toEqual([['v', 'w,x'], ...tricky.map((t) => [t, '1.5'])]);
      }
    }
    // Quotes appear only where needed. Index 1 is the first data row, because the header holds no
    // line break.
    expect(csvText(rs, cfg()).split('\n')[1]).toBe('plain,1.5');
  });
});

describe('JSON text', () => {
  it('keeps types, 64-bit integers exact, dates as ISO text, bytes as text', () => {
    // The number 3 must come out as 3.0 to stay recognisable as a real, while the bigint 7n is
    // written as 7.
    const rs = new ResultSet(
      ['i', 'r', 't', 'n', 'big', 'whole', 'd', 'bytes'],
      [[7n, 2.5, 'q"uote', null, 9007199254740993n, 3, new Date('2024-01-02T03:04:05Z'), new Uint8Array([1, 255])]],
    );
    const text = jsonText(rs);
    expect(text).toBe(
      '[{"i":7,"r":2.5,"t":"q\\"uote","n":null,"big":9007199254740993,"whole":3.0,' +
        '"d":"2024-01-02T03:04:05.000Z","bytes":"[1, 255]"}]',
    );
    // Only the text member is parsed back; JSON.parse would round big to 9007199254740992.
    expect(JSON.parse(text)[0].t).toBe('q"uote');
  });

  it('a repeated column name keeps the first place and the last value', () => {
    // Both x columns share the first slot, so 3 overwrites 1 there while y keeps the second place.
    const rs = new ResultSet(['x', 'y', 'x'], [[1n, 2n, 3n]]);
    expect(jsonText(rs)).toBe('[{"x":3,"y":2}]');
    expect(jsonText(new ResultSet(['x'], []))).toBe('[]');
  });
});

describe('export order and exporters', () => {
  it('ticking row 3 then row 1 exports row 3 first, in both formats', async () => {
    const rs = new ResultSet(['n'], [[1n], [2n], [3n]]);
    // A Set iterates in insertion order, so index 2, the third row, comes before index 0.
    const picked = rs.copyWith(whereIndexIn(rs.rows, new Set([2, 0])));
    expect(await new CsvDataExporter(cfg()).exportAsync(picked)).toBe('n\n3\n1\n');
    expect(await new JsonExporter().exportAsync(picked)).toBe('[{"n":3},{"n":1}]');
    // Index 1 is just past the end of a one-element list and must throw, not be skipped.
    expect(() => whereIndexIn([1], [1])).toThrow(RangeError);
  });
});

describe('CsvExportConfig JSON', () => {
  it('writes members in order and reads them back', () => {
    const c = cfg({ firstColumnIsHeader: true, valueSeparator: Separator.pipe, nullValueText: NullValueText.N });
    // 4 and 1 are the positions of pipe and N in their value lists.
    expect(c.toJson()).toBe(
      '{"firstRowIsHeader":true,"firstColumnIsHeader":true,"valueSeparator":4,"nullValueText":1}',
    );
    expect(CsvExportConfig.fromJson(c.toJson())).toEqual(c);
  });

  it('missing or null flags read as false; indexes must be in range', () => {
    // One flag is null and the other is absent, covering both ways to false.
    const c = CsvExportConfig.fromJson('{"firstRowIsHeader":null,"valueSeparator":1,"nullValueText":0}');
    expect([c.firstRowIsHeader, c.firstColumnIsHeader, c.valueSeparator, c.nullValueText]).toEqual([
      false,
      false,
      Separator.tab,
      NullValueText.emptyString,
    ]);
    // In turn: an index past the end, a missing index, a fraction, an array in place of an object,
    // and text that does not parse.
    for (const bad of [
      '{"valueSeparator":6,"nullValueText":0}',
      '{"valueSeparator":0}',
      '{"valueSeparator":1.5,"nullValueText":0}',
      '[]',
      'not json',
    ]) {
      // The second argument names the offending input when an expectation fails.
      expect(() => CsvExportConfig.fromJson(bad), bad).toThrow();
    }
  });
});
