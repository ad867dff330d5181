import { decodeRow, type Cell, type WireCell, encodeRow } from '../../core/channel/cells.js';
import { argsOf, is, MethodError, type ChannelRegistry } from '../../core/channel/registry.js';
import { RESULT_GONE, type ResultView, type WireResultPage } from '../../core/channel/resultsChannel.js';
import { localViewIds } from '../../core/spool/localView.js';
import { cutRows } from '../../core/spool/wirePage.js';

/** Most rows one call may ask for. */
const MAX_ROWS_PER_CALL = 10_000;
/** How many results are held at once; the oldest goes first. */
const HELD_RESULTS = 4;

/** A result held in the page for paging, sorting, filtering and export. */
class HeldResult {
  private cells?: Cell[][];
  private view?: { key: string; ids: number[] };

  constructor(private readonly wire: WireCell[][]) {}

  get totalRows(): number {
    return this.wire.length;
  }

  private rows(): Cell[][] {
    return (this.cells ??= this.wire.map(decodeRow));
  }

  /** The row places the view shows, in its order (the last view is kept for the next page). */
  private ids(view: ResultView): number[] | undefined {
    if ((view.filter ?? '') === '' && view.sortColumn === undefined) return undefined;
    const key = JSON.stringify([view.sortColumn, view.descending === true, view.filter ?? '']);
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
      complete: true,
    };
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

  /** Holds the rows; the id to read them by. */
  hold(rows: WireCell[][]): string {
    const id = newResultId();
    this.held.set(id, new HeldResult(rows));
    while (this.held.size > HELD_RESULTS) this.held.delete(this.held.keys().next().value!);
    return id;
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
      ([id]) => ({ totalRows: this.find(id).totalRows, complete: true }),
    );
    r.register('vostrel.results', 'close', argsOf(['resultId', is.string, 'text']), ([id]) => {
      this.held.delete(id);
      return null;
    });
  }
}
