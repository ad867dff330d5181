import type { ExecutionResult } from './ExecutionResult.js';

/**
 * The contract every database kind is driven through. Database failures never escape
 * `execute`; they come back as the result's `error`.
 */
export abstract class SqlCodeRunner {
  abstract execute(code: string, splitStatements?: boolean): Promise<ExecutionResult>;
  /** Nothing when the data source can be reached, else the failure text. */
  abstract testConnection(): Promise<string | undefined>;
  abstract splitStatementsAsync(code: string): Promise<string[]>;
}
