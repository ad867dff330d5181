import { ResultSet } from './ResultSet.js';

/** Outcome of one run. `error` is present exactly when the run failed; then nothing else is. */
export class ExecutionResult {
  readonly error?: string;
  readonly statement?: string;
  readonly resultSet?: ResultSet;
  readonly affectedRows?: number;

  constructor(fields: { error?: string; statement?: string; resultSet?: ResultSet; affectedRows?: number } = {}) {
    if (fields.error !== undefined) this.error = fields.error;
    if (fields.statement !== undefined) this.statement = fields.statement;
    if (fields.resultSet !== undefined) this.resultSet = fields.resultSet;
    if (fields.affectedRows !== undefined) this.affectedRows = fields.affectedRows;
  }

  static failure(error: string): ExecutionResult {
    return new ExecutionResult({ error });
  }

  static readonly parseError = new ExecutionResult({ error: 'Could not parse SQL.' });
}

/** The parse check every runner applies after splitting: a non-blank script with no statement. */
export function failsParseCheck(code: string, statements: readonly string[]): boolean {
  return statements.length === 0 && code.trim().length > 0;
}

export { ResultSet };
