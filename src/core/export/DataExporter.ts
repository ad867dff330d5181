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
  const enc = encoderFor(job);
  return enc.start() + enc.rows(job.rows) + enc.end();
}

/** Writes the text of an export piece by piece: the start, any number of row slices, the end. */
export interface ExportEncoder {
  start(): string;
  rows(rows: readonly (readonly Cell[])[]): string;
  end(): string;
}

export function encoderFor(job: ExportJob): ExportEncoder {
  return job.format === 'csv'
    ? new CsvEncoder(job.columns, CsvExportConfig.fromMap(job.config))
    : new JsonEncoder(job.columns);
}

/** Turns a result set into text. */
export interface DataExporter {
  exportAsync(resultSet: ResultSet): Promise<string>;
  /** The conversion as a job, for a caller that hands the rows over itself. */
  toJob(resultSet: ResultSet): ExportJob;
}

export class CsvDataExporter implements DataExporter {
  constructor(
    readonly config: CsvExportConfig,
    private readonly background: BackgroundConverter = convertInline,
  ) {}

  toJob(resultSet: ResultSet): ExportJob {
    return { format: 'csv', config: this.config.toMap(), columns: resultSet.columns, rows: resultSet.rows };
  }

  exportAsync(resultSet: ResultSet): Promise<string> {
    return this.background(this.toJob(resultSet));
  }
}

export class JsonExporter implements DataExporter {
  constructor(private readonly background: BackgroundConverter = convertInline) {}

  toJob(resultSet: ResultSet): ExportJob {
    return { format: 'json', columns: resultSet.columns, rows: resultSet.rows };
  }

  exportAsync(resultSet: ResultSet): Promise<string> {
    return this.background(this.toJob(resultSet));
  }
}

/**
 * A field that holds the separator, a double quote, a carriage return or a line feed is quoted
 * with its quotes doubled, so the text reads back as the same cells; others go as they are.
 */
function fieldQuoter(sep: string): (text: string) => string {
  const special = new RegExp(`[${sep.replace(/[\\\]^-]/g, '\\$&')}"\r\n]`);
  return (text) => (special.test(text) ? `"${text.replaceAll('"', '""')}"` : text);
}

/** CSV text: every line, the last included, ends with a line feed. */
export function csvText(rs: ResultSet, config: CsvExportConfig): string {
  const enc = new CsvEncoder(rs.columns, config);
  return enc.start() + enc.rows(rs.rows) + enc.end();
}

class CsvEncoder implements ExportEncoder {
  private readonly sep: string;
  private readonly nullText: string;
  private readonly field: (text: string) => string;
  private rowNumber = 0;

  constructor(
    private readonly columns: readonly string[],
    private readonly config: CsvExportConfig,
  ) {
    this.sep = config.valueSeparator.char;
    this.nullText = config.nullValueText.text;
    this.field = fieldQuoter(this.sep);
  }

  start(): string {
    if (!this.config.firstRowIsHeader) return '';
    const names = this.columns.map(this.field);
    if (this.config.firstColumnIsHeader) names.unshift('#');
    return names.join(this.sep) + '\n';
  }

  rows(rows: readonly (readonly Cell[])[]): string {
    const { sep, nullText, field } = this;
    const numbered = this.config.firstColumnIsHeader;
    const lines: string[] = [];
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      let line = numbered ? String(++this.rowNumber) + sep : '';
      for (let c = 0; c < row.length; c++) {
        if (c > 0) line += sep;
        const v = row[c];
        if (v === null) line += nullText;
        else if (typeof v === 'string') line += field(v);
        // the text of a number never holds a separator, a quote or a line break
        else if (typeof v === 'bigint' || typeof v === 'number') line += String(v);
        else line += field(cellText(v));
      }
      lines.push(line + '\n');
    }
    return lines.join('');
  }

  end(): string {
    return '';
  }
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
  const enc = new JsonEncoder(rs.columns);
  return enc.start() + enc.rows(rs.rows) + enc.end();
}

class JsonEncoder implements ExportEncoder {
  private readonly slots: number[];
  private readonly slotName: string[] = [];
  private readonly width: number;
  private first = true;

  constructor(private readonly columns: readonly string[]) {
    // member slot of each column: repeated names share the first one's slot
    const slotOf = new Map<string, number>();
    this.slots = columns.map((c) => {
      let s = slotOf.get(c);
      if (s === undefined) {
        s = slotOf.size;
        slotOf.set(c, s);
        this.slotName[s] = JSON.stringify(c);
      }
      return s;
    });
    this.width = slotOf.size;
  }

  start(): string {
    return '[';
  }

  rows(rows: readonly (readonly Cell[])[]): string {
    const parts: string[] = [];
    const values: string[] = new Array(this.width);
    const n = this.columns.length;
    for (const row of rows) {
      for (let c = 0; c < n; c++) values[this.slots[c]] = jsonValue(c < row.length ? row[c] : null);
      let obj = this.first ? '{' : ',{';
      this.first = false;
      for (let s = 0; s < values.length; s++) obj += (s > 0 ? ',' : '') + this.slotName[s] + ':' + values[s];
      parts.push(obj + '}');
    }
    return parts.join('');
  }

  end(): string {
    return ']';
  }
}
