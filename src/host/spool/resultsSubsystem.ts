import { encodeCell, type WireCell } from '../../core/channel/cells.js';
import { RESULT_GONE, type ResultView, type WireResultPage } from '../../core/channel/resultsChannel.js';
import { wirePage } from '../../core/spool/wirePage.js';
import { argsOf, is, MethodError, type CallContext } from '../channel/registry.js';
import type { HostContext } from '../HostContext.js';
import type { HeldResults } from './HeldResults.js';
import type { SpooledResult } from './SpooledResult.js';

/** Most rows one call may ask for. */
const MAX_ROWS_PER_CALL = 10_000;

const isView = (v: unknown): boolean =>
  is.object(v) &&
  (v.sortColumn === undefined || (is.integer(v.sortColumn) && v.sortColumn >= 0)) &&
  (v.descending === undefined || is.boolean(v.descending)) &&
  (v.filter === undefined || is.string(v.filter));
const isCount = (v: unknown) => is.integer(v) && v >= 0;
const isRowIds = (v: unknown) =>
  Array.isArray(v) && v.length <= MAX_ROWS_PER_CALL && v.every((x) => is.integer(x) && x >= 0);

/** Serves the rows of spooled results: pages of a view, ticked rows, one cell, progress, close. */
export function resultsSubsystem(ctx: HostContext, held: HeldResults): void {
  const find = (call: CallContext, id: string): SpooledResult => {
    const r = held.get(call, id);
    if (!r || r.isClosed) throw new MethodError(RESULT_GONE);
    return r;
  };
  const { registry } = ctx;

  registry.register(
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
    ([id, view, start, count, whole], call): WireResultPage => {
      const r = find(call, id);
      const table = r.reader();
      const state = { totalRows: r.totalRows, complete: r.complete };
      if (!table) return { rows: [], rowIds: [], cut: [], viewRows: 0, ...state };
      return wirePage(table, view as ResultView, start, count, state, whole === true);
    },
  );

  registry.register(
    'vostrel.results',
    'rowsById',
    argsOf(['resultId', is.string, 'text'], ['rowIds', isRowIds, `a list of at most ${MAX_ROWS_PER_CALL} row ids`]),
    ([id, rowIds], call): WireCell[][] => {
      const table = find(call, id).reader();
      return table ? table.rowsById(rowIds).map((row) => row.map(encodeCell)) : [];
    },
  );

  registry.register(
    'vostrel.results',
    'cell',
    argsOf(['resultId', is.string, 'text'], ['rowId', isCount, 'a row id'], ['column', isCount, 'a column index']),
    ([id, rowId, column], call): WireCell => {
      const value = find(call, id).reader()?.cell(rowId, column);
      if (value === undefined) throw new MethodError('There is no such cell', 'bad_args');
      return encodeCell(value);
    },
  );

  registry.register(
    'vostrel.results',
    'progress',
    argsOf(['resultId', is.string, 'text'], ['knownRows', isCount, 'a whole number from 0']),
    ([id, known], call) => find(call, id).progress(known),
  );

  registry.register('vostrel.results', 'close', argsOf(['resultId', is.string, 'text']), ([id], call) => {
    held.release(call, id);
    return null;
  });
}
