import type { Cell } from '../../core/channel/cells';
import type { ResultView } from '../../core/channel/resultsChannel';
import { cellText } from '../../core/export/cellText';
import type { ResultSet } from '../../core/runner/ResultSet';
import { cutRows } from '../../core/spool/wirePage';
import { isResultRows, LocalResultRows, type ResultRows, type ViewPage } from './ResultRows';

type Row = readonly Cell[];

/** One row as the table draws it. */
export interface TableRow {
  /** The row's identity: its place in the result. Ticks go by it, whatever the view. */
  readonly key: number;
  readonly selected: boolean;
  /** The cells' values (cut ones hold only their start); undefined while the page loads. */
  readonly values: readonly Cell[] | undefined;
  readonly cells: readonly string[] | undefined;
  /** Columns whose value is cut here. */
  readonly cut: ReadonlySet<number>;
  /** False when the result has no rows to tick. */
  readonly selectable: boolean;
}

/** Rows per request when a whole view is read for export. */
const EXPORT_SLICE = 5000;

/** Sort states a header tap goes through. */
export type SortDirection = 'ascending' | 'descending' | undefined;

/** How the run ended when rows were still arriving as the table was first shown. */
export interface StreamEnd {
  error?: string;
  affectedRows?: number;
}

/**
 * The paged, sortable, filterable, selectable rows of one result. Ticked rows are kept by
 * identity in the order they were ticked; export relies on that order.
 */
export class ResultDataTableSource {
  readonly selectedRows = new Set<number>();
  private readonly listeners = new Set<() => void>();
  private readonly rows: ResultRows;
  private shown?: { start: number; count: number; key: string; page: ViewPage };
  /** The page after the shown one, asked for ahead of a tap on Next; `page` once it is here. */
  private ahead?: { start: number; count: number; key: string; request: Promise<ViewPage>; page?: ViewPage };
  private loadingKey?: string;
  private failure?: string;
  private disposed = false;
  view: ResultView = {};
  /** The page the table shows; kept here so the table comes back on the same page. */
  pageIndex = 0;
  totalRows: number;
  viewRows: number;
  complete: boolean;

  constructor(
    readonly resultSet: ResultSet,
    readonly emptyResult: boolean,
    private readonly onStreamEnd?: (end: StreamEnd) => void,
  ) {
    const remote = isResultRows(resultSet) ? (resultSet as ResultSet & ResultRows) : undefined;
    this.rows = remote ?? new LocalResultRows(resultSet.rows);
    const r = resultSet as Partial<{ totalRows: number; complete: boolean }>;
    this.totalRows = typeof r.totalRows === 'number' ? r.totalRows : resultSet.rows.length;
    this.viewRows = this.totalRows;
    this.complete = r.complete !== false;
    if (!this.complete) void this.follow();
  }

  /** Rows the pager counts: those the filter keeps. */
  get rowCount(): number {
    return this.viewRows;
  }

  get selectedRowCount(): number {
    return this.selectedRows.size;
  }

  get loadError(): string | undefined {
    return this.failure;
  }

  get sortColumn(): number | undefined {
    return this.view.sortColumn;
  }

  sortOf(column: number): SortDirection {
    if (this.view.sortColumn !== column) return undefined;
    return this.view.descending ? 'descending' : 'ascending';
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

  /** Follows a result whose rows still arrive, until its run ends. */
  private async follow(): Promise<void> {
    try {
      while (!this.complete && !this.disposed) {
        const p = await this.rows.progress(this.totalRows);
        if (this.disposed) return;
        const grew = p.totalRows !== this.totalRows;
        this.totalRows = p.totalRows;
        this.complete = p.complete;
        if (!this.view.filter) this.viewRows = p.totalRows;
        // The shown page may gain rows, and a filter's count may grow.
        if (grew || p.complete) {
          if (!this.lasts(this.shown)) this.shown = undefined;
          if (!this.lasts(this.ahead)) this.ahead = undefined;
        }
        if (p.complete) this.onStreamEnd?.({ error: p.error, affectedRows: p.affectedRows });
        this.notify();
      }
    } catch (e) {
      if (this.disposed) return;
      this.failure = e instanceof Error ? e.message : String(e);
      this.complete = true;
      this.notify();
    }
  }

  private keyOf(): string {
    return JSON.stringify([this.view.sortColumn, this.view.descending, this.view.filter ?? '']);
  }

  /**
   * Whether a page stays as it is while rows arrive: they come after those there, so a full page
   * of the result's own order does; a sorted or filtered view, or a page short of rows, may not.
   */
  private lasts(p: { count: number; key: string; page?: ViewPage } | undefined): boolean {
    const ownOrder = this.view.sortColumn === undefined && !this.view.filter;
    return ownOrder && p?.key === this.keyOf() && p.page?.rows.length === p.count;
  }

  /** A page of the view at the result's present size: a page asked for at another size is another page. */
  private pageKey(view: string, start: number, count: number): string {
    return `${view}:${start}:${count}:${this.totalRows}`;
  }

  /** Makes the rows start .. start+count-1 of the view available; listeners hear when they come. */
  async ensureRows(start: number, count: number): Promise<void> {
    const key = this.pageKey(this.keyOf(), start, count);
    if (this.shown && this.pageKey(this.shown.key, this.shown.start, this.shown.count) === key) {
      // Back on the page shown: a page still on its way is no longer wanted. The page after it
      // may have come into being since it was shown.
      this.loadingKey = undefined;
      this.readAhead(start + count, count);
      return;
    }
    if (this.loadingKey === key) return;
    const local = this.firstRowsPage(start, count);
    if (local) {
      // Drawn from these rows already (see `getRow`); a page still on its way is for another view.
      this.shown = { start, count, key: this.keyOf(), page: local };
      this.loadingKey = undefined;
      this.readAhead(start + count, count);
      if (this.failure !== undefined) {
        this.failure = undefined;
        this.notify();
      }
      return;
    }
    const a = this.ahead;
    const early = a && this.pageKey(a.key, a.start, a.count) === key ? a : undefined;
    if (early?.page) {
      // Drawn from the page read ahead already (see `getRow`).
      this.loadingKey = undefined;
      this.show(start, count, early.page);
      return;
    }
    this.loadingKey = key;
    try {
      const page = await (early?.request ?? this.rows.page(this.view, start, count));
      if (this.loadingKey !== key || this.disposed) return;
      this.loadingKey = undefined;
      this.show(start, count, page);
    } catch (e) {
      if (this.loadingKey !== key) return;
      this.loadingKey = undefined;
      this.failure = e instanceof Error ? e.message : String(e);
      this.notify();
    }
  }

  private show(start: number, count: number, page: ViewPage): void {
    this.shown = { start, count, key: this.keyOf(), page };
    // A page kept while rows arrived counts fewer than there are now.
    this.viewRows = this.view.filter ? page.viewRows : Math.max(this.viewRows, page.viewRows);
    if (page.totalRows > this.totalRows) this.totalRows = page.totalRows;
    this.failure = undefined;
    this.readAhead(start + count, count);
    this.notify();
  }

  /** Asks for the page after the one shown, so that Next shows it at once. */
  private readAhead(start: number, count: number): void {
    if (this.disposed || start >= this.rowCount) return;
    const a = this.ahead;
    if (a && a.key === this.keyOf() && a.start === start && a.count === count) return;
    if (this.firstRowsPage(start, count)) return;
    const ahead: NonNullable<typeof this.ahead> = {
      start,
      count,
      key: this.keyOf(),
      request: this.rows.page(this.view, start, count),
    };
    this.ahead = ahead;
    ahead.request.then(
      (page) => (ahead.page = page),
      () => {
        // The page is asked for again when it is wanted, and its failure shown then.
        if (this.ahead === ahead) this.ahead = undefined;
      },
    );
  }

  /**
   * Rows `start` .. `start+count-1` from the rows that came with the result, when they hold
   * them all and the view is the result's own order: the first page needs no second request.
   */
  private firstRowsPage(start: number, count: number): ViewPage | undefined {
    const first = this.resultSet.rows;
    if (this.view.sortColumn !== undefined || (this.view.filter ?? '') !== '') return undefined;
    const end = Math.min(start + count, this.totalRows);
    if (start < 0 || end > first.length || (end < start + count && !this.complete)) return undefined;
    const { rows, cut } = cutRows(first.slice(start, end).map((row) => [...row]));
    const rowIds = rows.map((_, i) => start + i);
    return { rows, rowIds, cut, viewRows: this.totalRows, totalRows: this.totalRows, complete: this.complete };
  }

  /** The row at `index` of the view, when its page is at hand. */
  getRow(index: number): TableRow {
    let s = this.shown;
    if (!s || s.key !== this.keyOf() || index < s.start || index >= s.start + s.page.rows.length) {
      const page = this.firstRowsPage(index, 1);
      const a = this.ahead;
      if (page) s = { start: index, count: 1, key: this.keyOf(), page };
      else if (a?.page && a.key === this.keyOf() && index >= a.start && index < a.start + a.page.rows.length) {
        s = { start: a.start, count: a.count, key: a.key, page: a.page };
      }
    }
    const at = s && s.key === this.keyOf() ? index - s.start : -1;
    const values = s && at >= 0 && at < s.page.rows.length ? s.page.rows[at] : undefined;
    const key = values ? s!.page.rowIds[at] : -1 - index;
    const cut = new Set<number>();
    if (values) for (const [r, c] of s!.page.cut) if (r === at) cut.add(c);
    return {
      key,
      selected: values !== undefined && this.selectedRows.has(key),
      values,
      cells: values?.map(cellText),
      cut,
      selectable: !this.emptyResult,
    };
  }

  /** The whole value of a cell (the table may hold only its start). */
  async cellValue(rowId: number, column: number): Promise<Cell> {
    return this.rows.cell(rowId, column);
  }

  /** Ticks or unticks a row by its identity; a row ticked again goes to the end of the order. */
  setSelected(rowId: number, selected: boolean): void {
    if (this.emptyResult || rowId < 0 || rowId >= this.totalRows) return;
    if (selected === this.selectedRows.has(rowId)) return;
    if (selected) this.selectedRows.add(rowId);
    else this.selectedRows.delete(rowId);
    this.notify();
  }

  /** A header tap: ascending, then descending, then the original order. */
  cycleSort(column: number): void {
    const now = this.sortOf(column);
    if (now === undefined) this.view = { ...this.view, sortColumn: column, descending: false };
    else if (now === 'ascending') this.view = { ...this.view, sortColumn: column, descending: true };
    else this.view = { filter: this.view.filter };
    this.pageIndex = 0;
    this.shown = undefined;
    this.notify();
  }

  setFilter(text: string): void {
    if ((this.view.filter ?? '') === text) return;
    this.view = { ...this.view, filter: text === '' ? undefined : text };
    this.pageIndex = 0;
    this.shown = undefined;
    if (text === '') this.viewRows = this.totalRows;
    this.notify();
  }

  /**
   * The rows to export, slice by slice: the ticked ones in tick order, else the whole view
   * (filter and sort applied), read a slice at a time.
   */
  async *exportRowSlices(): AsyncGenerator<readonly Row[]> {
    if (this.selectedRows.size > 0) {
      yield await this.rows.rowsById([...this.selectedRows]);
      return;
    }
    const view = this.view;
    for (let start = 0; ; start += EXPORT_SLICE) {
      const p = await this.rows.page(view, start, EXPORT_SLICE, true);
      if (p.rows.length > 0) yield p.rows;
      if (p.rows.length < EXPORT_SLICE) return;
    }
  }

  /** Every row to export, in export order (see `exportRowSlices`). */
  async exportRows(): Promise<Row[]> {
    const out: Row[] = [];
    for await (const slice of this.exportRowSlices()) for (const r of slice) out.push(r);
    return out;
  }

  /** Frees the spooled rows; called when the result is dropped. */
  dispose(): void {
    this.disposed = true;
    this.ahead = undefined;
    this.rows.close();
    this.listeners.clear();
  }
}
