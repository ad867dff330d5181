import type { Cell } from '../channel/cells.js';
import { ResultSet } from '../runner/ResultSet.js';
import { cellText } from './cellText.js';
import { CsvExportConfig, type CsvExportConfigMap } from './CsvExportConfig.js';

/** One conversion, in a form that can be handed to a background worker as it is. */
export type ExportJob =
  | { format: 'csv'; config: CsvExportConfigMap; columns: readonly string[]; rows: readonly (readonly Cell[])[] }
  | { format: 'json'; columns: readonly string[]; rows: readonly (readonly Cell[])[] };

/** Runs a conversion away from the caller's thread; yields the text. */
export type BackgroundConverter = (job: ExportJob) => Promise<string>;

/** Converts in place; what a worker calls, and the fallback where no worker exists. */
export const convertInline: BackgroundConverter = (job) => Promise.resolve(convertJob(job));

export function convertJob(job: ExportJob): string {
  const rs = new ResultSet(job.columns, job.rows);
  return job.format === 'csv' ? csvText(rs, CsvExportConfig.fromMap(job.config)) : jsonText(rs);
}

/** Turns a result set into text. */
export interface DataExporter {
  exportAsync(resultSet: ResultSet): Promise<string>;
}

export class CsvDataExporter implements DataExporter {
  constructor(
    readonly config: CsvExportConfig,
    private readonly background: BackgroundConverter = convertInline,
  ) {}

  exportAsync(resultSet: ResultSet): Promise<string> {
    return this.background({
      format: 'csv',
      config: this.config.toMap(),
      columns: resultSet.columns,
      rows: resultSet.rows,
    });
  }
}

export class JsonExporter implements DataExporter {
  constructor(private readonly background: BackgroundConverter = convertInline) {}

  exportAsync(resultSet: ResultSet): Promise<string> {
    return this.background({ format: 'json', columns: resultSet.columns, rows: resultSet.rows });
  }
}

/**
 * A field that holds the separator, a double quote, a carriage return or a line feed is quoted
 * with its quotes doubled, so the text reads back as the same cells; others go as they are.
 */
function csvField(text: string, sep: string): string {
  if (text.includes(sep) || /["\r\n]/.test(text)) return `"${text.replaceAll('"', '""')}"`;
  return text;
}

/** CSV text: every line, the last included, ends with a line feed. */
export function csvText(rs: ResultSet, config: CsvExportConfig): string {
  const sep = config.valueSeparator.char;
  const nullText = config.nullValueText.text;
  const lines: string[] = [];
  if (config.firstRowIsHeader) {
    const names = rs.columns.map((c) => csvField(c, sep));
    if (config.firstColumnIsHeader) names.unshift('#');
    lines.push(names.join(sep) + '\n');
  }
  const rows = rs.rows;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    let line = config.firstColumnIsHeader ? String(r + 1) + sep : '';
    for (let c = 0; c < row.length; c++) {
      if (c > 0) line += sep;
      const v = row[c];
      line += v === null ? nullText : csvField(cellText(v), sep);
    }
    lines.push(line + '\n');
  }
  return lines.join('');
}

function jsonValue(v: Cell): string {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'bigint':
      // the digits as they are: a 64-bit value keeps every one
      return v.toString();
    case 'number':
      if (!Number.isFinite(v)) return JSON.stringify(String(v));
      // a real stays recognisable as one
      return Number.isInteger(v) && Math.abs(v) < 1e21 ? `${v}.0` : JSON.stringify(v);
    case 'boolean':
      return v ? 'true' : 'false';
    case 'string':
      return JSON.stringify(v);
    default:
      if (v instanceof Date) return JSON.stringify(Number.isNaN(v.getTime()) ? cellText(v) : v.toISOString());
      return JSON.stringify(cellText(v));
  }
}

/**
 * A compact JSON array with one object per row. Of two columns with the same name the object
 * keeps one member, at the place of the first, with the value of the last.
 */
export function jsonText(rs: ResultSet): string {
  const names = rs.columns.map((c) => JSON.stringify(c));
  // member slot of each column: repeated names share the first one's slot
  const slotOf = new Map<string, number>();
  const slots = rs.columns.map((c) => {
    let s = slotOf.get(c);
    if (s === undefined) {
      s = slotOf.size;
      slotOf.set(c, s);
    }
    return s;
  });
  const slotName: string[] = [];
  rs.columns.forEach((_, i) => (slotName[slots[i]] ??= names[i]));
  const parts: string[] = [];
  const values: string[] = new Array(slotOf.size);
  for (const row of rs.rows) {
    for (let c = 0; c < rs.columns.length; c++) values[slots[c]] = jsonValue(c < row.length ? row[c] : null);
    let obj = '{';
    for (let s = 0; s < values.length; s++) obj += (s > 0 ? ',' : '') + slotName[s] + ':' + values[s];
    parts.push(obj + '}');
  }
  return '[' + parts.join(',') + ']';
}
