import type { DataSource } from '../datasource/DataSource.js';

/** The parts of a stored introspection that completion offers: table and column names. */
export interface IntrospectedNames {
  readonly tables: readonly { readonly name: string; readonly columns: readonly { readonly name: string }[] }[];
}

/** The table and column names of one editor's data source, for completion. */
export class KeywordStore {
  readonly keywords = new Set<string>();
  /** Bumped on every refill, so cached candidate lists know when to rebuild. */
  version = 0;

  constructor(private readonly readIntrospection: (dataSource: DataSource) => IntrospectedNames | undefined) {}

  /**
   * Refills the names from the data source's stored introspection: each table followed by its
   * columns, in stored order. A name shown with its schema ("sales.orders") also gives the bare
   * table name, so "sales.or" completes after the dot. Without one, the names stay as they were and an empty set is
   * returned.
   */
  dataSourceKeywords(dataSource: DataSource): Set<string> {
    const result = this.readIntrospection(dataSource);
    if (!result) return new Set();
    this.keywords.clear();
    for (const table of result.tables) {
      this.keywords.add(table.name);
      const dot = table.name.indexOf('.');
      if (dot > 0 && dot < table.name.length - 1) this.keywords.add(table.name.slice(dot + 1));
      for (const column of table.columns) this.keywords.add(column.name);
    }
    this.version++;
    return this.keywords;
  }
}
