import { decodeRow, encodeRow, type WireCell } from '../channel/cells.js';
import { ExecutionResult } from './ExecutionResult.js';
import { ResultSet } from './ResultSet.js';

/**
 * An `ExecutionResult` as it travels over the channel. `columns` is present exactly when the
 * result has a result set (it may be empty, for a statement that reports no columns); `rows`
 * then holds every row, or only the first page when the call asked for one.
 */
export interface WireExecutionResult {
  error?: string;
  statement?: string;
  columns?: string[];
  rows?: WireCell[][];
  affectedRows?: number;
  /** With paging: how many rows the result has (so far, while `complete` is false). */
  totalRows?: number;
  /** With paging: the result's rows are read through the results channel under this id. */
  resultId?: string;
  /**
   * With paging, false while the last statement still gives rows: the first page went ahead,
   * and the results channel's `progress` follows the count and the end of the run.
   */
  complete?: boolean;
}

export interface ExecuteOptions {
  /**
   * Keep the rows in the result spool and send only the first this many, as soon as they are
   * there; the rest are read through the results channel.
   */
  pageRows?: number;
}

/**
 * The wire form of a result; with `page`, only that many rows go (the caller holds the rest).
 * `page.totalRows` counts the rows when the result itself holds only the first ones.
 */
export function toWire(
  result: ExecutionResult,
  page?: { rows: number; resultId?: string; totalRows?: number; complete?: boolean },
): WireExecutionResult {
  const w: WireExecutionResult = {};
  if (result.error !== undefined) w.error = result.error;
  if (result.statement !== undefined) w.statement = result.statement;
  if (result.resultSet !== undefined) {
    const rows = result.resultSet.rows;
    w.columns = [...result.resultSet.columns];
    w.rows = (page && rows.length > page.rows ? rows.slice(0, page.rows) : rows).map(encodeRow);
  }
  if (result.affectedRows !== undefined) w.affectedRows = result.affectedRows;
  if (page && result.resultSet !== undefined) {
    w.totalRows = page.totalRows ?? result.resultSet.rows.length;
    if (page.resultId !== undefined) w.resultId = page.resultId;
    if (page.complete === false) w.complete = false;
  }
  return w;
}

/** The result a wire form stands for; its rows are those that came (the first page, when paged). */
export function fromWire(w: WireExecutionResult): ExecutionResult {
  if (w.error !== undefined) return ExecutionResult.failure(w.error);
  return new ExecutionResult({
    statement: w.statement,
    resultSet: w.columns === undefined ? undefined : new ResultSet(w.columns, (w.rows ?? []).map(decodeRow)),
    affectedRows: w.affectedRows,
  });
}
