/*
 * Supplies the MySQL statements that list tables and columns, and the mapper for their rows. Both
 * column queries give the same values in the same order, except that the all-tables form puts the
 * table name first; the introspector cuts it off before mapping.
 */
import type { Cell } from '../../channel/cells.js';
import { cellText, IntrospectCommands, mySqlIdentifier } from '../../introspection/IntrospectCommands.js';
import { TableColumn } from '../../introspection/TableColumn.js';

export class MySqlIntrospectCommands extends IntrospectCommands {
  get showTables(): string {
    return 'show tables;';
  }

  /** Columns Field, Type, Null, Key, Default, Extra. */
  showColumns(tableName: string): string {
    return `show columns from ${mySqlIdentifier(tableName)};`;
  }

  get columnMapper(): (row: readonly Cell[]) => TableColumn {
    // Null is 'NO' for a not-null column; keys such as 'MUL' or 'UNI' don't count as primary.
    return (row) => new TableColumn(cellText(row[0]), cellText(row[1]), row[2] === 'NO', row[3] === 'PRI');
  }

  /** The information schema's form of `show columns`, for the current database. */
  get showAllColumns(): string {
    return [
      'SELECT TABLE_NAME, COLUMN_NAME, COLUMN_TYPE, IS_NULLABLE, COLUMN_KEY, COLUMN_DEFAULT, EXTRA',
      'FROM information_schema.COLUMNS',
      'WHERE TABLE_SCHEMA = DATABASE()',
      'ORDER BY TABLE_NAME, ORDINAL_POSITION;',
    ].join('\n');
  }
}
