import * as v from 'valibot';
import type { WireCell } from './cells.js';
import { method, wholeFrom0, type ChannelSignatures } from './schema.js';

/** How the rows of a spooled result are shown: sorted by one column, and filtered by a text. */
export interface ResultView {
  /** Index of the column to sort by; absent: the order the rows came in. */
  sortColumn?: number;
  /** With `sortColumn`: largest first. */
  descending?: boolean;
  /** Only rows where some cell's text contains this, ignoring case. */
  filter?: string;
}

/** Rows of a view, cut for the table (see `cut`), with their identities. */
export interface WireResultPage {
  rows: WireCell[][];
  /** The identity of each row: its place in the result, counted from 0. Ticks go by it. */
  rowIds: number[];
  /** `[row, column, length]` of cells that hold only the start of a longer text or byte block. */
  cut: [number, number, number][];
  /** Rows the view holds (the filter applied) among the rows there are so far. */
  viewRows: number;
  /** Rows the result holds so far. */
  totalRows: number;
  /** False while rows are still arriving. */
  complete: boolean;
}

/** How far a result has come; with `complete`, how its run ended. */
export interface WireResultProgress {
  totalRows: number;
  complete: boolean;
  /** The run failed after its first rows were shown. */
  error?: string;
  affectedRows?: number;
}

/** Most rows one call may ask for. */
export const MAX_ROWS_PER_CALL = 10_000;

const resultId = ['resultId', v.string(), 'text'] as const;
const view = v.object({
  sortColumn: v.optional(wholeFrom0),
  descending: v.optional(v.boolean()),
  filter: v.optional(v.string()),
});

export const resultsChannel = {
  /** Rows `start` to `start + count` of the view; `whole` cells are not cut (export). */
  page: method<WireResultPage>()(
    [
      resultId,
      ['view', view, 'a view: {sortColumn?, descending?, filter?}'],
      ['start', wholeFrom0, 'a whole number from 0'],
      ['count', v.pipe(wholeFrom0, v.maxValue(MAX_ROWS_PER_CALL)), `a whole number from 0 to ${MAX_ROWS_PER_CALL}`],
    ],
    [['whole', v.boolean(), 'true or false']],
  ),
  /** The rows with these identities, whole, in the order given (ticked rows for export). */
  rowsById: method<WireCell[][]>()([
    resultId,
    [
      'rowIds',
      v.pipe(v.array(wholeFrom0), v.maxLength(MAX_ROWS_PER_CALL)),
      `a list of at most ${MAX_ROWS_PER_CALL} row ids`,
    ],
  ]),
  /** One cell, whole (the cell viewer). */
  cell: method<WireCell>()([resultId, ['rowId', wholeFrom0, 'a row id'], ['column', wholeFrom0, 'a column index']]),
  /** Answers when the result holds more than `knownRows` rows, or is complete. */
  progress: method<WireResultProgress>()([resultId, ['knownRows', wholeFrom0, 'a whole number from 0']]),
  /** Drops the result and its rows; a run still filling it is stopped. */
  close: method<null>()([resultId]),
};

// The schema and the type the rest of the code uses describe the same view.
const _sameView: [v.InferInput<typeof view>] extends [ResultView] ? true : never = true;
void _sameView;

declare module './contract.js' {
  interface VostrelChannels {
    'vostrel.results': ChannelSignatures<typeof resultsChannel>;
  }
}

/** Text of a call on a result that is gone. */
export const RESULT_GONE = 'This result is no longer held; run the statement again.';
