/*
 * Builds the SQL text that lists a SQLite database's tables and columns, and turns a row of column
 * information into a TableColumn.
 */
import type { Cell } from '../../channel/cells.js';
import { cellText, IntrospectCommands, sqlStringLiteral } from '../../introspection/IntrospectCommands.js';
import { TableColumn } from '../../introspection/TableColumn.js';

/** A whole number cell equal to `n` (SQLite's integers arrive as bigint). */
const isNumber = (cell: Cell | undefined, n: number): boolean =>
  (typeof cell === 'bigint' && cell === BigInt(n)) || (typeof cell === 'number' && cell === n);

export class SQLiteIntrospectCommands extends IntrospectCommands {
  get showTables(): string {
    return "SELECT name FROM sqlite_master WHERE type = 'table';";
  }

  /** PRAGMA_TABLE_INFO's columns: cid, name, type, notnull, dflt_value, pk. */
  showColumns(tableName: string): string {
    return `SELECT * FROM PRAGMA_TABLE_INFO(${sqlStringLiteral(tableName)});`;
  }

  /**
   * Cells are read by position from cid on, so showAllColumns rows fit only without their leading
   * table name. pk is a column's place in the key, so the second column of a composite key has 2:
   * hence the test against 0.
   */
  get columnMapper(): (row: readonly Cell[]) => TableColumn {
    return (row) => new TableColumn(cellText(row[1]), cellText(row[2]), isNumber(row[3], 1), !isNumber(row[5], 0));
  }

  get showAllColumns(): string {
    return "SELECT m.name, p.* FROM sqlite_master m JOIN PRAGMA_TABLE_INFO(m.name) p WHERE m.type = 'table';";
  }
}
