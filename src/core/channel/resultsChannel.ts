import type { WireCell } from './cells.js';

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

declare module './contract.js' {
  interface VostrelChannels {
    'vostrel.results': {
      /** Rows `start` to `start + count` of the view; `whole` cells are not cut (export). */
      page(resultId: string, view: ResultView, start: number, count: number, whole?: boolean): WireResultPage;
      /** The rows with these identities, whole, in the order given (ticked rows for export). */
      rowsById(resultId: string, rowIds: number[]): WireCell[][];
      /** One cell, whole (the cell viewer). */
      cell(resultId: string, rowId: number, column: number): WireCell;
      /** Answers when the result holds more than `knownRows` rows, or is complete. */
      progress(resultId: string, knownRows: number): WireResultProgress;
      /** Drops the result and its rows; a run still filling it is stopped. */
      close(resultId: string): null;
    };
  }
}

/** Text of a call on a result that is gone. */
export const RESULT_GONE = 'This result is no longer held; run the statement again.';
