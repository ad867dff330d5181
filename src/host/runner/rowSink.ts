import type { Cell } from '../../core/channel/cells.js';
import type { TextOrder } from '../../core/spool/textOrder.js';

/** Where a run puts the rows of its last statement as they arrive, never gathered whole. */
export interface RowSink {
  /**
   * The last statement gives rows: its text and columns (`numeric`: decimals kept as text;
   * `textOrders`: how the source orders each column's text, when not by code points).
   */
  begin(
    statement: string,
    columns: readonly string[],
    numeric?: readonly boolean[],
    textOrders?: readonly (TextOrder | undefined)[],
  ): void;
  /** Takes the next rows. A promise asks the run to read no more from the server until it settles. */
  append(rows: readonly (readonly Cell[])[]): void | Promise<void>;
}
