import type { Cell } from '../channel/cells.js';
import type { ResultView } from '../channel/resultsChannel.js';
import type { SpoolDatabase, SpoolStatement, SpoolValue } from './SpoolDatabase.js';
import { cellsOf, spoolRow } from './spoolCells.js';
import { textSortKey, type TextOrder } from './textOrder.js';

/** The most columns a spooled result can have (SQLite's own limit, less the two of the spool). */
export const MAX_SPOOL_COLUMNS = 1998;

/** Rows of a view with their identities (place in the result, from 0). */
export interface SpoolRows {
  rows: Cell[][];
  rowIds: number[];
}

const quoteName = (name: string) => `"${name.replaceAll('"', '""')}"`;
const col = (c: number) => `c${c}`;
/** The hidden column holding column `c`'s sort key. */
const keyCol = (c: number) => `k${c}`;

/** `text` as a LIKE pattern that matches it anywhere, with `\` as the escape. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`;
}

/** LIKE ignores case only for ASCII letters; other letters need the folding function. */
const needsFolding = (text: string) => [...text].some((ch) => ch.charCodeAt(0) > 0x7f);

/** Name of the function a spool database must offer for filters beyond ASCII: (value, folded needle) → 0/1. */
export const FOLDED_CONTAINS = 'vostrel_contains';

/** What the folding filter function does with a cell value and an already lower-cased needle. */
export function foldedContains(value: SpoolValue, needle: SpoolValue): number {
  if (value === null || value instanceof Uint8Array || typeof needle !== 'string') return 0;
  return String(value).toLowerCase().includes(needle) ? 1 : 0;
}

/**
 * One result in a spool database: a table with a row per result row (`id` from 1 in arrival
 * order, `tags` marking cells SQLite has no type for, then one column per result column).
 */
export class SpoolTable {
  private insert?: SpoolStatement;
  private readonly statements = new Map<string, SpoolStatement>();
  private counted?: { filter: string; total: number; rows: number };
  /** Columns with a sort key, in the order their keys are stored. */
  private readonly keyed: { column: number; order: TextOrder }[];
  private readonly keyedSet: ReadonlySet<number>;
  /** Rows written so far by this writer. */
  written = 0;

  constructor(
    private readonly db: SpoolDatabase,
    readonly table: string,
    readonly width: number,
    /** Columns whose values are numbers kept as text (decimals): sorted by their value. */
    private readonly numeric: readonly boolean[] = [],
    /** How the source orders each column's text (unset: by code points); others need a key. */
    textOrders: readonly (TextOrder | undefined)[] = [],
  ) {
    if (width > MAX_SPOOL_COLUMNS) throw new Error(`A result of more than ${MAX_SPOOL_COLUMNS} columns cannot be kept`);
    // Keys take columns of their own; past SQLite's limit the rest sort by code points.
    const room = MAX_SPOOL_COLUMNS - width;
    this.keyed = [];
    for (let c = 0; c < width && this.keyed.length < room; c++) {
      const order = textOrders[c] ?? 'code-points';
      if (order !== 'code-points' && !numeric[c]) this.keyed.push({ column: c, order });
    }
    this.keyedSet = new Set(this.keyed.map((k) => k.column));
  }

  /** Makes the table (once, by whoever writes the rows). */
  create(): this {
    const cols =
      Array.from({ length: this.width }, (_, c) => `, ${col(c)}`).join('') +
      this.keyed.map((k) => `, ${keyCol(k.column)}`).join('');
    this.db.exec(`CREATE TABLE IF NOT EXISTS ${quoteName(this.table)} (id INTEGER PRIMARY KEY, tags TEXT${cols})`);
    return this;
  }

  private prepared(sql: string): SpoolStatement {
    let s = this.statements.get(sql);
    if (!s) this.statements.set(sql, (s = this.db.prepare(sql)));
    return s;
  }

  /** Appends rows in one transaction. */
  append(rows: readonly (readonly Cell[])[]): void {
    if (rows.length === 0) return;
    this.insert ??= this.db.prepare(
      `INSERT INTO ${quoteName(this.table)} VALUES (NULL${', ?'.repeat(this.width + 1 + this.keyed.length)})`,
    );
    this.db.exec('BEGIN');
    try {
      for (const row of rows) {
        const values = spoolRow(row, this.width);
        // Only text gets a key; other values keep their own place (NULLs, then numbers).
        for (const k of this.keyed) {
          const v = values[k.column + 1];
          values.push(typeof v === 'string' ? textSortKey(v, k.order) : v);
        }
        this.insert.run(values);
      }
      this.db.exec('COMMIT');
    } catch (e) {
      this.db.exec('ROLLBACK');
      throw e;
    }
    this.written += rows.length;
  }

  /** Rows the table holds (written by anyone). */
  count(): number {
    const r = this.prepared(`SELECT max(id) FROM ${quoteName(this.table)}`).all([])[0]?.[0];
    return r === null || r === undefined ? 0 : Number(r);
  }

  private where(view: ResultView, params: SpoolValue[]): string {
    const f = view.filter ?? '';
    if (f === '' || this.width === 0) return '';
    const parts: string[] = [];
    // Plain `?` throughout: not every platform binds numbered parameters from a list.
    if (needsFolding(f)) {
      const needle = f.toLowerCase();
      for (let c = 0; c < this.width; c++) {
        parts.push(`${FOLDED_CONTAINS}(${col(c)}, ?)`);
        params.push(needle);
      }
    } else {
      const pattern = containsPattern(f);
      for (let c = 0; c < this.width; c++) {
        parts.push(`${col(c)} LIKE ? ESCAPE '\\'`);
        params.push(pattern);
      }
    }
    return ` WHERE ${parts.join(' OR ')}`;
  }

  private orderBy(view: ResultView): string {
    const c = view.sortColumn;
    if (c === undefined || c < 0 || c >= this.width) return ' ORDER BY id';
    const key = this.numeric[c] ? `CAST(${col(c)} AS REAL)` : this.keyedSet.has(c) ? keyCol(c) : col(c);
    return ` ORDER BY ${key}${view.descending ? ' DESC' : ''}, id`;
  }

  /** Rows the view holds, among `total` rows of the table. */
  viewCount(view: ResultView, total: number): number {
    const filter = view.filter ?? '';
    if (filter === '') return total;
    const c = this.counted;
    if (c && c.filter === filter && c.total === total) return c.rows;
    const params: SpoolValue[] = [];
    const sql = `SELECT count(*) FROM ${quoteName(this.table)}${this.where(view, params)}`;
    const rows = Number(this.prepared(sql).all(params)[0][0]);
    this.counted = { filter, total, rows };
    return rows;
  }

  private selectList(): string {
    return `id, tags${Array.from({ length: this.width }, (_, c) => `, ${col(c)}`).join('')}`;
  }

  private decode(raw: SpoolValue[][]): SpoolRows {
    const rows: Cell[][] = [];
    const rowIds: number[] = [];
    for (const r of raw) {
      rowIds.push(Number(r[0]) - 1);
      rows.push(cellsOf(r[1], r.slice(2)));
    }
    return { rows, rowIds };
  }

  /** Rows `start` to `start + count` of the view. */
  page(view: ResultView, start: number, count: number): SpoolRows {
    const t = quoteName(this.table);
    const plain = (view.filter ?? '') === '' && view.sortColumn === undefined;
    if (plain) {
      // Straight from the key: as quick on the last page as on the first.
      const sql = `SELECT ${this.selectList()} FROM ${t} WHERE id > ? AND id <= ? ORDER BY id`;
      return this.decode(this.prepared(sql).all([start, start + count]));
    }
    const params: SpoolValue[] = [];
    const where = this.where(view, params);
    params.push(count, start);
    const sql = `SELECT ${this.selectList()} FROM ${t}${where}${this.orderBy(view)} LIMIT ? OFFSET ?`;
    return this.decode(this.prepared(sql).all(params));
  }

  /** The rows with these identities, in the order given; unknown ones are left out. */
  rowsById(rowIds: readonly number[]): Cell[][] {
    const byId = new Map<number, Cell[]>();
    const sql = `SELECT ${this.selectList()} FROM ${quoteName(this.table)} WHERE id IN (SELECT value FROM json_each(?))`;
    for (let i = 0; i < rowIds.length; i += 5000) {
      const ids = rowIds.slice(i, i + 5000).map((id) => id + 1);
      const got = this.decode(this.prepared(sql).all([JSON.stringify(ids)]));
      got.rowIds.forEach((id, k) => byId.set(id, got.rows[k]));
    }
    const out: Cell[][] = [];
    for (const id of rowIds) {
      const row = byId.get(id);
      if (row) out.push(row);
    }
    return out;
  }

  /** One whole cell, or undefined when there is no such row or column. */
  cell(rowId: number, column: number): Cell | undefined {
    if (!Number.isInteger(column) || column < 0 || column >= this.width) return undefined;
    const sql = `SELECT tags, ${col(column)} FROM ${quoteName(this.table)} WHERE id = ?`;
    const r = this.prepared(sql).all([rowId + 1])[0];
    if (!r) return undefined;
    const tag = typeof r[0] === 'string' ? r[0].split(',').find((t) => Number.parseInt(t, 10) === column) : undefined;
    const tags = tag === undefined ? null : `0${tag.slice(String(column).length)}`;
    return cellsOf(tags, [r[1]])[0];
  }
}
