/*
 * Holds one column as an immutable value and converts it to and from plain maps and JSON. Reading
 * from JSON goes through the map form, which checks each member's type before anything is built.
 */
import { asObject, boolMember, textMember } from './readMembers.js';

export type TableColumnMap = { name: string; type: string; notNull: boolean; primaryKey: boolean };

/** One column of an introspected table; `type` is the declared type as the database reports it. */
export class TableColumn {
  constructor(
    readonly name: string,
    readonly type: string,
    readonly notNull: boolean,
    readonly primaryKey: boolean,
  ) {
    Object.freeze(this);
  }

  toMap(): TableColumnMap {
    return { name: this.name, type: this.type, notNull: this.notNull, primaryKey: this.primaryKey };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return `TableColumn(name: ${this.name}, type: ${this.type}, notNull: ${this.notNull}, primaryKey: ${this.primaryKey})`;
  }

  /**
   * Missing or null members take defaults, so `{}` gives a column with empty name and type and
   * both flags false; a member of the wrong type throws a TypeError.
   */
  static fromMap(map: unknown): TableColumn {
    const m = asObject(map, 'A table column');
    const what = 'Table column';
    return new TableColumn(
      textMember(m, 'name', what),
      textMember(m, 'type', what),
      boolMember(m, 'notNull', what),
      boolMember(m, 'primaryKey', what),
    );
  }

  static fromJson(json: string): TableColumn {
    return TableColumn.fromMap(JSON.parse(json));
  }
}
