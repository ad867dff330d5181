import type { Cell } from '../../channel/cells.js';
import { cellText, IntrospectCommands, postgresStringLiteral } from '../../introspection/IntrospectCommands.js';
import { TableColumn } from '../../introspection/TableColumn.js';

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
