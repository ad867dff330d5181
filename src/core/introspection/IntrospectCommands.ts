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
  /**
   * Lists the columns of every table at once: each row is the table's name (as `showTables`
   * gives it) followed by the values of a `showColumns` row, the rows of one table in order.
   */
  abstract get showAllColumns(): string;

  static getForDataSource(dataSource: DataSource): IntrospectCommands {
    switch (dataSource.database) {
      case DatabaseProvider.mySql:
        return new MySqlIntrospectCommands();
      case DatabaseProvider.postgres:
      case DatabaseProvider.embeddedPostgres:
        return new PostgresIntrospectCommands();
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

  get showAllColumns(): string {
    return "SELECT m.name, p.* FROM sqlite_master m JOIN PRAGMA_TABLE_INFO(m.name) p WHERE m.type = 'table';";
  }
}

export class MySqlIntrospectCommands extends IntrospectCommands {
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

/**
 * A table's name as PostgreSQL introspection shows it: bare in `public`, else "schema.table",
 * so two tables of one name in two schemas stay apart.
 */
const postgresShownName = (alias = ''): string =>
  `CASE WHEN ${alias}table_schema = 'public' THEN ${alias}table_name::text ELSE ${alias}table_schema || '.' || ${alias}table_name END`;

/** Tables and views of every schema but the system ones. */
const POSTGRES_USER_RELATIONS =
  "table_type IN ('BASE TABLE', 'VIEW') AND table_schema NOT IN ('pg_catalog', 'information_schema')";

export class PostgresIntrospectCommands extends IntrospectCommands {
  /** Tables and views, `public` first, then by schema and name; the schema is in the name. */
  get showTables(): string {
    return [
      'SELECT',
      `    ${postgresShownName()} AS table_name`,
      'FROM',
      '    information_schema.tables',
      'WHERE',
      `    ${POSTGRES_USER_RELATIONS}`,
      'ORDER BY',
      "    table_schema <> 'public', table_schema, table_name;",
      '',
    ].join('\n');
  }

  /**
   * column_name, data_type, is_nullable and pk: "PRI" for a column of its table's primary key,
   * as the MySQL mapper reads it. The name is matched as `showTables` shows it.
   */
  showColumns(tableName: string): string {
    return this.columnsQuery(`    ${postgresShownName('c.')} = ${postgresStringLiteral(tableName)}`, false);
  }

  get showAllColumns(): string {
    return this.columnsQuery(`    c.table_schema NOT IN ('pg_catalog', 'information_schema')`, true);
  }

  private columnsQuery(where: string, withTable: boolean): string {
    return [
      'SELECT',
      ...(withTable ? [`    ${postgresShownName('c.')} AS table_name,`] : []),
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
      where,
      'ORDER BY',
      '    c.table_schema, c.table_name, c.ordinal_position;',
      '',
    ].join('\n');
  }

  get columnMapper(): (row: readonly Cell[]) => TableColumn {
    return (row) => new TableColumn(cellText(row[0]), cellText(row[1]), row[2] === 'NO', row[3] === 'PRI');
  }
}
