import type { Cell } from '../../core/channel/cells';
import { cellText } from '../../core/export/cellText';
import { whereIndexIn } from '../../core/export/whereIndexIn';
import type { ResultSet } from '../../core/runner/ResultSet';

type Row = readonly Cell[];

/**
 * A result whose rows stay on the host: `rows` holds only the first ones, `totalRows` counts all,
 * and `fetchRows` brings any range over. A `ResultSet` carrying these members is paged lazily.
 */
export interface RemoteRows {
  readonly totalRows: number;
  fetchRows(start: number, count: number): Promise<readonly Row[]>;
  /** Frees the rows on the host; later fetches fail. */
  releaseRows?(): void;
}

export function isRemoteRows(rs: unknown): rs is RemoteRows {
  const r = rs as Partial<RemoteRows> | null;
  return typeof r?.totalRows === 'number' && typeof r.fetchRows === 'function';
}

/** One row as the table draws it. `cells` is undefined while the row is still on its way. */
export interface TableRow {
  readonly key: number;
  readonly selected: boolean;
  readonly cells: readonly string[] | undefined;
  /** False when the result has no rows to tick. */
  readonly selectable: boolean;
}

/** Rows fetched from the host are kept in blocks of this many. */
const BLOCK = 500;
/** Rows per request when a whole result is fetched for export. */
const EXPORT_SLICE = 5000;

/**
 * The paged, selectable rows of one result. Ticked rows are kept in the order they were ticked;
 * export relies on that order.
 */
export class ResultDataTableSource {
  readonly selectedRows = new Set<number>();
  private readonly listeners = new Set<() => void>();
  private readonly remote?: RemoteRows;
  private readonly blocks = new Map<number, readonly Row[]>();
  private readonly loading = new Map<number, Promise<void>>();
  private failure?: string;
  /** The page the table shows; kept here so the table comes back on the same page. */
  pageIndex = 0;

  constructor(
    readonly resultSet: ResultSet,
    readonly emptyResult: boolean,
  ) {
    if (isRemoteRows(resultSet) && resultSet.totalRows > resultSet.rows.length) this.remote = resultSet;
  }

  get rowCount(): number {
    return this.remote ? this.remote.totalRows : this.resultSet.rows.length;
  }

  get selectedRowCount(): number {
    return this.selectedRows.size;
  }

  /** The text of a failed page fetch, if one failed. */
  get loadError(): string | undefined {
    return this.failure;
  }

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }
  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }
  private notify(): void {
    for (const fn of [...this.listeners]) fn();
  }

  /** The cells of a row when they are at hand. */
  rowAt(index: number): Row | undefined {
    const local = this.resultSet.rows;
    if (index < local.length) return local[index];
    if (!this.remote) return undefined;
    return this.blocks.get(Math.floor(index / BLOCK))?.[index % BLOCK];
  }

  getRow(index: number): TableRow {
    const row = this.rowAt(index);
    return {
      key: index,
      selected: this.selectedRows.has(index),
      cells: row?.map(cellText),
      selectable: !this.emptyResult,
    };
  }

  /** Ticks or unticks a row; a row ticked again goes to the end of the order. */
  setSelected(index: number, selected: boolean): void {
    if (this.emptyResult || index < 0 || index >= this.rowCount) return;
    if (selected === this.selectedRows.has(index)) return;
    if (selected) this.selectedRows.add(index);
    else this.selectedRows.delete(index);
    this.notify();
  }

  /** Makes the rows start .. start+count-1 available; listeners hear when they arrive. */
  ensureRows(start: number, count: number): Promise<void> {
    const remote = this.remote;
    if (!remote) return Promise.resolve();
    const end = Math.min(start + count, remote.totalRows);
    const waits: Promise<void>[] = [];
    for (let b = Math.floor(start / BLOCK); b * BLOCK < end; b++) {
      if (this.blocks.has(b) || (b + 1) * BLOCK <= this.resultSet.rows.length) continue;
      let p = this.loading.get(b);
      if (!p) {
        const from = b * BLOCK;
        p = remote.fetchRows(from, Math.min(BLOCK, remote.totalRows - from)).then(
          (rows) => {
            this.blocks.set(b, rows);
            this.loading.delete(b);
            this.notify();
          },
          (e: unknown) => {
            this.loading.delete(b);
            this.failure = e instanceof Error ? e.message : String(e);
            this.notify();
          },
        );
        this.loading.set(b, p);
      }
      waits.push(p);
    }
    return Promise.all(waits).then(() => undefined);
  }

  /**
   * The rows to export, slice by slice: the ticked ones in tick order, else all in result order.
   * Rows still on the host are fetched a slice at a time, so the next can be on its way while the
   * last is being handed on.
   */
  async *exportRowSlices(): AsyncGenerator<readonly Row[]> {
    if (this.selectedRows.size > 0) {
      if (!this.remote) {
        yield whereIndexIn(this.resultSet.rows, this.selectedRows);
        return;
      }
      const wanted = [...this.selectedRows];
      for (const i of wanted) if (this.rowAt(i) === undefined) await this.ensureRows(i, 1);
      yield wanted.map((i) => {
        const r = this.rowAt(i);
        if (!r) throw new Error(this.failure ?? `Row ${i + 1} could not be fetched`);
        return r;
      });
      return;
    }
    if (!this.remote) {
      yield this.resultSet.rows;
      return;
    }
    const remote = this.remote;
    const total = remote.totalRows;
    const fetch = (start: number) => {
      if (start >= total) return undefined;
      const p = remote.fetchRows(start, Math.min(EXPORT_SLICE, total - start));
      p.catch(() => undefined); // a slice fetched ahead that is never asked for
      return p;
    };
    let next = fetch(0);
    for (let start = 0; next; start += EXPORT_SLICE) {
      const rows = await next;
      next = fetch(start + EXPORT_SLICE);
      yield rows;
    }
  }

  /** Every row to export, in export order (see `exportRowSlices`). */
  async exportRows(): Promise<Row[]> {
    const out: Row[] = [];
    for await (const slice of this.exportRowSlices()) for (const r of slice) out.push(r);
    return out;
  }

  /** Frees host-side rows; called when the result is dropped. */
  dispose(): void {
    this.remote?.releaseRows?.();
    this.listeners.clear();
  }
}
