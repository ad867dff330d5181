import type { Cell } from '../../core/channel/cells';
import type { ResultView, WireResultProgress } from '../../core/channel/resultsChannel';
import { cutRows } from '../../core/spool/wirePage';
import { localViewIds } from '../../core/spool/localView';

type Row = readonly Cell[];

/** Rows of a view with their identities; `cut` marks cells that hold only the start of a value. */
export interface ViewPage {
  rows: Row[];
  rowIds: number[];
  cut: [number, number, number][];
  viewRows: number;
  totalRows: number;
  complete: boolean;
}

/** Where a result's rows are read: the spool (through the platform) or memory. */
export interface ResultRows {
  page(view: ResultView, start: number, count: number, whole?: boolean): Promise<ViewPage>;
  rowsById(rowIds: readonly number[]): Promise<Row[]>;
  cell(rowId: number, column: number): Promise<Cell>;
  /** Resolves when there are more than `known` rows or the run has ended. */
  progress(known: number): Promise<WireResultProgress>;
  close(): void;
}

export function isResultRows(v: unknown): v is ResultRows {
  const r = v as Partial<ResultRows> | null;
  return typeof r?.page === 'function' && typeof r.rowsById === 'function' && typeof r.progress === 'function';
}

/** The rows of a result held whole in memory, viewed the way the spool views them. */
export class LocalResultRows implements ResultRows {
  private cached?: { key: string; ids: number[] };

  constructor(private readonly all: readonly Row[]) {}

  private ids(view: ResultView): number[] {
    const key = JSON.stringify([view.sortColumn, view.descending, view.filter ?? '']);
    if (this.cached?.key !== key) this.cached = { key, ids: localViewIds(this.all, view) };
    return this.cached.ids;
  }

  page(view: ResultView, start: number, count: number, whole = false): Promise<ViewPage> {
    const ids = this.ids(view);
    const rowIds = ids.slice(start, start + count);
    const rows = rowIds.map((i) => [...this.all[i]]);
    const { cut } = whole ? { cut: [] } : cutRows(rows);
    return Promise.resolve({
      rows,
      rowIds,
      cut,
      viewRows: ids.length,
      totalRows: this.all.length,
      complete: true,
    });
  }

  rowsById(rowIds: readonly number[]): Promise<Row[]> {
    return Promise.resolve(rowIds.filter((i) => i < this.all.length).map((i) => this.all[i]));
  }

  cell(rowId: number, column: number): Promise<Cell> {
    return Promise.resolve(this.all[rowId]?.[column] ?? null);
  }

  progress(): Promise<WireResultProgress> {
    return Promise.resolve({ totalRows: this.all.length, complete: true });
  }

  close(): void {}
}
