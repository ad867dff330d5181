/*
 * Holds the outcome of a run as an object that carries only the fields it was given.
 */
import { ResultSet } from './ResultSet.js';

/** Outcome of one run. `error` is present exactly when the run failed; then nothing else is. */
export class ExecutionResult {
  /**
   * With `declare` these fields create no property by themselves, so an absent one does not show
   * up when the object is spread.
   */
  declare readonly error?: string;
  declare readonly statement?: string;
  declare readonly resultSet?: ResultSet;
  declare readonly affectedRows?: number;

  constructor(fields: { error?: string; statement?: string; resultSet?: ResultSet; affectedRows?: number } = {}) {
    if (fields.error !== undefined) this.error = fields.error;
    if (fields.statement !== undefined) this.statement = fields.statement;
    if (fields.resultSet !== undefined) this.resultSet = fields.resultSet;
    if (fields.affectedRows !== undefined) this.affectedRows = fields.affectedRows;
  }

  static failure(error: string): ExecutionResult {
    return new ExecutionResult({ error });
  }

  /**
   * One shared instance, so callers must treat it as read-only.
   */
  static readonly parseError = new ExecutionResult({ error: 'Could not parse SQL.' });
}

export { ResultSet };
