/*
 * Holds one table as an immutable value and converts it to and from plain maps and JSON. Reading
 * goes from JSON text through the map form, where each column is checked in turn, to the
 * constructor.
 */
import { asObject, listMember, listText, textMember } from './readMembers.js';
import { TableColumn, type TableColumnMap } from './TableColumn.js';

export type TableMap = { name: string; columns: TableColumnMap[] };

/** One introspected table with its columns, in the order the database listed them. */
export class Table {
  readonly columns: readonly TableColumn[];

  constructor(
    readonly name: string,
    columns: readonly TableColumn[],
  ) {
    // Copied before freezing: the caller's array stays changeable, and later changes to it don't
    // reach this table.
    this.columns = Object.freeze([...columns]);
    Object.freeze(this);
  }

  toMap(): TableMap {
    return { name: this.name, columns: this.columns.map((c) => c.toMap()) };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return `Table(name: ${this.name}, columns: ${listText(this.columns)})`;
  }

  static fromMap(map: unknown): Table {
    const m = asObject(map, 'A table');
    return new Table(
      textMember(m, 'name', 'Table'),
      listMember(m, 'columns', 'Table').map((c) => TableColumn.fromMap(c)),
    );
  }

  static fromJson(json: string): Table {
    return Table.fromMap(JSON.parse(json));
  }
}
