import type { Cell } from '../channel/cells.js';
import type { TableColumn } from './TableColumn.js';

/** The text form of a result cell, as a table name or a column's member is read from it. */
export function cellText(cell: Cell | undefined): string {
  if (cell === null || cell === undefined) return 'null';
  if (cell instanceof Uint8Array) return new TextDecoder().decode(cell);
  if (cell instanceof Date) return cell.toISOString();
  return String(cell);
}

/** `name` as an SQL string literal: each single quote doubled. */
export const sqlStringLiteral = (name: string): string => `'${name.replaceAll("'", "''")}'`;

/**
 * `name` as a PostgreSQL string literal. A name with a backslash is written as an escape string
 * with the backslash doubled too, so it reads the same whether or not the server treats
 * backslashes in plain literals as escapes (standard_conforming_strings).
 */
export const postgresStringLiteral = (name: string): string =>
  name.includes('\\') ? `E'${name.replaceAll('\\', '\\\\').replaceAll("'", "''")}'` : sqlStringLiteral(name);

/** `name` as a MySQL identifier: in backticks, each backtick doubled. */
export const mySqlIdentifier = (name: string): string => `\`${name.replaceAll('`', '``')}\``;

/** The SQL that lists a database's tables and columns, and how a column row reads. */
export abstract class IntrospectCommands {
  /** Lists the tables; the first value of every row is a table name. */
  abstract get showTables(): string;
  /** Lists the columns of one table (the name is quoted, never spliced in as SQL). */
  abstract showColumns(tableName: string): string;
  /** Turns one row of the `showColumns` result into a column. */
  abstract get columnMapper(): (row: readonly Cell[]) => TableColumn;
  /**
   * Lists the columns of every table at once: each row is the table's name (as `showTables`
   * gives it) followed by the values of a `showColumns` row, the rows of one table in order.
   */
  abstract get showAllColumns(): string;
}
