/*
 * Answers requests for the rows of results that a connection holds. Each request looks its result
 * up by caller and id, and the reading methods first wait until the rows known so far have reached
 * the spool. Progress waits inside the result itself, and close hands the result back to the
 * holder. A result that is missing or closed gives the same error.
 */
import { encodeCell } from '../../core/channel/cells.js';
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
  // The lookup goes by the calling connection, so an id held by another connection is reported as
  // gone.
  const find = (call: CallContext, id: string): SpooledResult => {
    const r = held.get(call, id);
    if (!r || r.isClosed) throw new MethodError(RESULT_GONE);
    return r;
  };
  /** The result once every row known to be there can be read from its spool. */
  const spooled = async (call: CallContext, id: string): Promise<SpooledResult> => {
    await find(call, id).whenSpooled();
    // Looked up again: the result may have been closed meanwhile.
    return find(call, id);
  };
  const { registry } = ctx;

  registry.register(
    'vostrel.results',
    'page',
    resultsChannel.page,
    async ([id, view, start, count, whole], call): Promise<WireResultPage> => {
      const r = await spooled(call, id);
      const table = r.reader();
      // Taken right after the wait with no further await, so the counts belong to the same moment
      // as the table.
      const state = { totalRows: r.totalRows, complete: r.complete };
      // There is no table when the statement gave no columns or no row has arrived yet; the state
      // tells the client whether to expect more.
      if (!table) return { rows: [], rowIds: [], cut: [], viewRows: 0, ...state };
      return wirePage(table, view as ResultView, start, count, state, whole === true);
    },
  );

  registry.register('vostrel.results', 'rowsById', resultsChannel.rowsById, async ([id, rowIds], call) => {
    const table = (await spooled(call, id)).reader();
    return table ? table.rowsById(rowIds).map((row) => row.map(encodeCell)) : [];
  });

  registry.register('vostrel.results', 'cell', resultsChannel.cell, async ([id, rowId, column], call) => {
    const value = (await spooled(call, id)).reader()?.cell(rowId, column);
    // Only undefined means the cell is absent; a database NULL is null and is encoded like other
    // values.
    if (value === undefined) throw new MethodError('There is no such cell', 'bad_args');
    return encodeCell(value);
  });

  registry.register('vostrel.results', 'progress', resultsChannel.progress, ([id, known], call) =>
    find(call, id).progress(known),
  );

  registry.register('vostrel.results', 'close', resultsChannel.close, ([id], call) => {
    // Releasing an unknown id does nothing, so closing twice also answers null.
    held.release(call, id);
    return null;
  });
}
