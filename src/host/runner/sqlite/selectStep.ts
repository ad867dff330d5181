import type Database from 'better-sqlite3';
import { splitSql } from '../../../core/sql/splitter.js';

export type SqliteValue = null | bigint | number | string | Uint8Array;

export interface StepResult {
  columns: string[];
  rows: SqliteValue[][];
  /** Rows returned when there are any, else the connection's change counter. */
  count: number;
}

/** A failure that is not SQLite's: the text held no statement. */
export class NoStatementError extends Error {}

/** The first statement of `text`, prepared; a text without SQL fails with `NoStatementError`. */
export function prepareFirst(db: Database.Database, text: string): Database.Statement {
  try {
    return db.prepare(text);
  } catch (e) {
    if (!(e instanceof RangeError)) throw e;
    if (/more than one statement/.test(e.message)) {
      // Only the first statement of a text runs; the library refuses the rest, so cut it off.
      const first = splitSql(text, 'sqlite')[0];
      if (first !== undefined && first.length < text.length) return prepareFirst(db, first);
    }
    if (/no statements/.test(e.message)) {
      throw new NoStatementError(`The statement holds no SQL: ${JSON.stringify(text.slice(0, 80))}`);
    }
    throw e;
  }
}

/** Takes the rows of a statement as they are stepped, instead of collecting them. */
export interface RowTaker {
  /** The statement gives rows with these columns (called before any row). */
  begin(columns: string[]): void;
  row(row: SqliteValue[]): void;
}

/**
 * Runs the first statement of `text` to its end on `db` (opened with safe integers), collecting
 * its column names and rows; with `take`, rows go there as they come and `rows` stays empty
 * (`drop`: they are only counted).
 */
export function selectStep(db: Database.Database, text: string, take?: RowTaker | 'drop'): StepResult {
  const stmt = prepareFirst(db, text);
  if (stmt.reader) {
    stmt.raw(true);
    const columns = stmt.columns().map((c) => c.name);
    if (take === undefined) {
      const rows = stmt.all() as SqliteValue[][];
      return { columns, rows, count: rows.length > 0 ? rows.length : changes(db) };
    }
    if (take !== 'drop') take.begin(columns);
    let n = 0;
    for (const row of stmt.iterate() as IterableIterator<SqliteValue[]>) {
      n++;
      if (take !== 'drop') take.row(row);
    }
    return { columns, rows: [], count: n > 0 ? n : changes(db) };
  }
  stmt.run();
  return { columns: [], rows: [], count: changes(db) };
}

const changeCounters = new WeakMap<Database.Database, Database.Statement>();

/** sqlite3_changes(): the rows touched by the last INSERT, UPDATE or DELETE on the connection. */
export function changes(db: Database.Database): number {
  let stmt = changeCounters.get(db);
  if (!stmt) changeCounters.set(db, (stmt = db.prepare('SELECT changes()').pluck()));
  return Number(stmt.get());
}
