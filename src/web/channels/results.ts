import { decodeRow, type Cell, type WireCell, encodeRow } from '../../core/channel/cells.js';
import { argsOf, is, MethodError, type ChannelRegistry } from '../../core/channel/registry.js';
import {
  RESULT_GONE,
  type ResultView,
  type WireResultPage,
  type WireResultProgress,
} from '../../core/channel/resultsChannel.js';
import { localViewIds } from '../../core/spool/localView.js';
import { cutRows } from '../../core/spool/wirePage.js';

/** Most rows one call may ask for. */
const MAX_ROWS_PER_CALL = 10_000;
/** How many results are held at once; the oldest goes first. */
const HELD_RESULTS = 4;

/**
 * A result held in the page for paging, sorting, filtering and export. A run still going adds
 * its rows as they come; pages read the rows there are so far, and `progress` waits for more.
 */
export class HeldResult {
  private readonly wire: WireCell[][] = [];
  private readonly cells: Cell[][] = [];
  private view?: { key: string; ids: number[] };
  private waiters: (() => void)[] = [];
  complete = false;
  error?: string;
  affectedRows?: number;
  /** Stops the run that fills the result, when it is closed before the run ends. */
  onClose?: () => void;

  get totalRows(): number {
    return this.wire.length;
  }

  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const fn of w) fn();
  }

  append(rows: WireCell[][]): void {
    for (const r of rows) this.wire.push(r);
    if (rows.length > 0) this.wake();
  }

  /** The run has ended; an error after the first rows replaces them. */
  finish(outcome: { error?: string; affectedRows?: number }): void {
    this.error = outcome.error;
    this.affectedRows = outcome.affectedRows;
    this.complete = true;
    this.onClose = undefined;
    this.wake();
  }

  close(): void {
    const stop = this.onClose;
    this.onClose = undefined;
    stop?.();
    this.complete = true;
    this.wake();
  }

  /** Resolves once `rows` rows are there or the run has ended. */
  async whenRows(rows: number): Promise<void> {
    while (!this.complete && this.wire.length < rows) await new Promise<void>((r) => this.waiters.push(r));
  }

  async progress(known: number): Promise<WireResultProgress> {
    if (!this.complete && this.wire.length <= known) await new Promise<void>((r) => this.waiters.push(r));
    const p: WireResultProgress = { totalRows: this.wire.length, complete: this.complete };
    if (this.error !== undefined) p.error = this.error;
    if (this.complete && this.affectedRows !== undefined) p.affectedRows = this.affectedRows;
    return p;
  }

  private rows(): Cell[][] {
    for (let i = this.cells.length; i < this.wire.length; i++) this.cells.push(decodeRow(this.wire[i]));
    return this.cells;
  }

  /** The row places the view shows, in its order (the last view is kept for the next page). */
  private ids(view: ResultView): number[] | undefined {
    if ((view.filter ?? '') === '' && view.sortColumn === undefined) return undefined;
    // Rows still arriving make a new view.
    const key = JSON.stringify([view.sortColumn, view.descending === true, view.filter ?? '', this.wire.length]);
    if (this.view?.key !== key) this.view = { key, ids: localViewIds(this.rows(), view) };
    return this.view.ids;
  }

  page(view: ResultView, start: number, count: number, whole: boolean): WireResultPage {
    const ids = this.ids(view);
    const rowIds = ids
      ? ids.slice(start, start + count)
      : Array.from({ length: Math.max(0, Math.min(count, this.wire.length - start)) }, (_, i) => start + i);
    const rows = this.rows();
    const picked = rowIds.map((i) => [...rows[i]]);
    const { rows: shown, cut } = whole ? { rows: picked, cut: [] } : cutRows(picked);
    return {
      rows: shown.map(encodeRow),
      rowIds,
      cut,
      viewRows: ids ? ids.length : this.wire.length,
      totalRows: this.wire.length,
      complete: this.complete,
    };
  }

  /** The first `n` rows, whole, as they came. */
  head(n: number): WireCell[][] {
    return this.wire.slice(0, n);
  }

  rowsById(rowIds: number[]): WireCell[][] {
    return rowIds.filter((i) => i < this.wire.length).map((i) => this.wire[i]);
  }

  cell(rowId: number, column: number): WireCell | undefined {
    return this.wire[rowId]?.[column];
  }
}

const isView = (v: unknown): boolean =>
  is.object(v) &&
  (v.sortColumn === undefined || (is.integer(v.sortColumn) && v.sortColumn >= 0)) &&
  (v.descending === undefined || is.boolean(v.descending)) &&
  (v.filter === undefined || is.string(v.filter));
const isCount = (v: unknown) => is.integer(v) && v >= 0;
const isRowIds = (v: unknown) =>
  Array.isArray(v) && v.length <= MAX_ROWS_PER_CALL && v.every((x) => is.integer(x) && x >= 0);

function newResultId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Results of finished runs, read through the results channel as a host's spool is. */
export class WebResults {
  private readonly held = new Map<string, HeldResult>();

  /** Holds a new result, empty until its run adds rows; the id to read it by. */
  hold(result = new HeldResult()): string {
    const id = newResultId();
    this.held.set(id, result);
    while (this.held.size > HELD_RESULTS) this.drop(this.held.keys().next().value!);
    return id;
  }

  /** Lets go of a result; a run still filling it stops. */
  drop(id: string): void {
    this.held.get(id)?.close();
    this.held.delete(id);
  }

  private find(id: string): HeldResult {
    const r = this.held.get(id);
    if (!r) throw new MethodError(RESULT_GONE);
    return r;
  }

  register(r: ChannelRegistry): void {
    r.register(
      'vostrel.results',
      'page',
      argsOf(
        ['resultId', is.string, 'text'],
        ['view', isView, 'a view: {sortColumn?, descending?, filter?}'],
        ['start', isCount, 'a whole number from 0'],
        [
          'count',
          (v) => isCount(v) && (v as number) <= MAX_ROWS_PER_CALL,
          `a whole number from 0 to ${MAX_ROWS_PER_CALL}`,
        ],
        ['whole', is.boolean, 'true or false', true],
      ),
      ([id, view, start, count, whole]) => this.find(id).page(view as ResultView, start, count, whole === true),
    );
    r.register(
      'vostrel.results',
      'rowsById',
      argsOf(['resultId', is.string, 'text'], ['rowIds', isRowIds, `a list of at most ${MAX_ROWS_PER_CALL} row ids`]),
      ([id, rowIds]) => this.find(id).rowsById(rowIds),
    );
    r.register(
      'vostrel.results',
      'cell',
      argsOf(['resultId', is.string, 'text'], ['rowId', isCount, 'a row id'], ['column', isCount, 'a column index']),
      ([id, rowId, column]) => {
        const v = this.find(id).cell(rowId, column);
        if (v === undefined) throw new MethodError('There is no such cell', 'bad_args');
        return v;
      },
    );
    r.register(
      'vostrel.results',
      'progress',
      argsOf(['resultId', is.string, 'text'], ['knownRows', isCount, 'a whole number from 0']),
      ([id, knownRows]) => this.find(id).progress(knownRows),
    );
    r.register('vostrel.results', 'close', argsOf(['resultId', is.string, 'text']), ([id]) => {
      this.drop(id);
      return null;
    });
  }
}
