import type { Cell } from '../channel/cells.js';

/** The system's own result table: column names and rows of cells in column order. */
export class ResultSet {
  constructor(
    readonly columns: readonly string[],
    readonly rows: readonly (readonly Cell[])[],
  ) {}

  copyWith(rows: readonly (readonly Cell[])[]): ResultSet {
    return new ResultSet(this.columns, rows);
  }
}
