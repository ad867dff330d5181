import { asObject, listMember, listText, textMember } from './readMembers.js';
import { Table, type TableMap } from './Table.js';

export type IntrospectionResultMap = { dataSourceId: string; tables: TableMap[] };

/** The tables of one data source, as introspection read them; stored per data source. */
export class IntrospectionResult {
  readonly tables: readonly Table[];

  constructor(
    readonly dataSourceId: string,
    tables: readonly Table[],
  ) {
    this.tables = Object.freeze([...tables]);
    Object.freeze(this);
  }

  toMap(): IntrospectionResultMap {
    return { dataSourceId: this.dataSourceId, tables: this.tables.map((t) => t.toMap()) };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return `IntrospectionResult(dataSourceId: ${this.dataSourceId}, tables: ${listText(this.tables)})`;
  }

  /** Reads the map form; a missing "dataSourceId" is empty text, a missing "tables" list is refused. */
  static fromMap(map: unknown): IntrospectionResult {
    const m = asObject(map, 'An introspection result');
    const what = 'Introspection result';
    return new IntrospectionResult(
      textMember(m, 'dataSourceId', what),
      listMember(m, 'tables', what).map((t) => Table.fromMap(t)),
    );
  }

  static fromJson(json: string): IntrospectionResult {
    return IntrospectionResult.fromMap(JSON.parse(json));
  }
}
