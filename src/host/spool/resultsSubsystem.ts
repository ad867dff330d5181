import { encodeCell, type WireCell } from '../../core/channel/cells.js';
import {
  RESULT_GONE,
  resultsChannel,
  type ResultView,
  type WireResultPage,
} from '../../core/channel/resultsChannel.js';
import { wirePage } from '../../core/spool/wirePage.js';
import { MethodError, type CallContext } from '../channel/registry.js';
import type { HostContext } from '../HostContext.js';
import type { HeldResults } from './HeldResults.js';
import type { SpooledResult } from './SpooledResult.js';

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
    resultsChannel.page,
    ([id, view, start, count, whole], call): WireResultPage => {
      const r = find(call, id);
      const table = r.reader();
      const state = { totalRows: r.totalRows, complete: r.complete };
      if (!table) return { rows: [], rowIds: [], cut: [], viewRows: 0, ...state };
      return wirePage(table, view as ResultView, start, count, state, whole === true);
    },
  );

  registry.register('vostrel.results', 'rowsById', resultsChannel.rowsById, ([id, rowIds], call): WireCell[][] => {
    const table = find(call, id).reader();
    return table ? table.rowsById(rowIds).map((row) => row.map(encodeCell)) : [];
  });

  registry.register('vostrel.results', 'cell', resultsChannel.cell, ([id, rowId, column], call): WireCell => {
    const value = find(call, id).reader()?.cell(rowId, column);
    if (value === undefined) throw new MethodError('There is no such cell', 'bad_args');
    return encodeCell(value);
  });

  registry.register('vostrel.results', 'progress', resultsChannel.progress, ([id, known], call) =>
    find(call, id).progress(known),
  );

  registry.register('vostrel.results', 'close', resultsChannel.close, ([id], call) => {
    held.release(call, id);
    return null;
  });
}
