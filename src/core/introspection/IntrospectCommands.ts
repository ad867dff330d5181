import type { Cell } from '../channel/cells.js';
import type { DataSource } from '../datasource/DataSource.js';
import { DatabaseProvider } from '../datasource/DatabaseProvider.js';
import { TableColumn } from './TableColumn.js';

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

  static getForDataSource(dataSource: DataSource): IntrospectCommands {
    switch (dataSource.database) {
      case DatabaseProvider.mySql:
        return new MySQLIntrospectsCommands();
      case DatabaseProvider.postgres:
        return new PostgresIntrospectsCommands();
      default:
        return new SQLiteIntrospectCommands();
    }
  }
}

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

  get columnMapper(): (row: readonly Cell[]) => TableColumn {
    return (row) => new TableColumn(cellText(row[1]), cellText(row[2]), isNumber(row[3], 1), !isNumber(row[5], 0));
  }
}

export class MySQLIntrospectsCommands extends IntrospectCommands {
  get showTables(): string {
    return 'show tables;';
  }

  /** Columns Field, Type, Null, Key, Default, Extra. */
  showColumns(tableName: string): string {
    return `show columns from ${mySqlIdentifier(tableName)};`;
  }

  get columnMapper(): (row: readonly Cell[]) => TableColumn {
    return (row) => new TableColumn(cellText(row[0]), cellText(row[1]), row[2] === 'NO', row[3] === 'PRI');
  }
}

export class PostgresIntrospectsCommands extends IntrospectCommands {
  get showTables(): string {
    return [
      'SELECT',
      '    table_name',
      'FROM',
      '    information_schema.tables',
      'WHERE',
      "    table_type = 'BASE TABLE'",
      'AND',
      "    table_schema NOT IN ('pg_catalog', 'information_schema');",
      '',
    ].join('\n');
  }

  /**
   * column_name, data_type, is_nullable and pk: "PRI" for a column of its table's primary key,
   * as the MySQL mapper reads it. The name matches tables of that name in every schema.
   */
  showColumns(tableName: string): string {
    return [
      'SELECT',
      '    c.column_name,',
      '    c.data_type,',
      '    c.is_nullable,',
      '    CASE WHEN EXISTS (',
      '        SELECT 1',
      '        FROM pg_catalog.pg_constraint k',
      '        JOIN pg_catalog.pg_class r ON r.oid = k.conrelid',
      '        JOIN pg_catalog.pg_namespace n ON n.oid = r.relnamespace',
      '        JOIN pg_catalog.pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = ANY (k.conkey)',
      "        WHERE k.contype = 'p'",
      '        AND n.nspname = c.table_schema',
      '        AND r.relname = c.table_name',
      '        AND a.attname = c.column_name',
      "    ) THEN 'PRI' ELSE '' END AS pk",
      'FROM',
      '    information_schema.columns c',
      'WHERE',
      `    c.table_name = ${postgresStringLiteral(tableName)}`,
      'ORDER BY',
      '    c.table_schema, c.ordinal_position;',
      '',
    ].join('\n');
  }

  get columnMapper(): (row: readonly Cell[]) => TableColumn {
    return (row) => new TableColumn(cellText(row[0]), cellText(row[1]), row[2] === 'NO', row[3] === 'PRI');
  }
}
