import type { DataSource } from '../datasource/DataSource.js';
import { splitSql } from '../sql/splitter.js';
import { ExecutionResult } from './ExecutionResult.js';
import { scriptShape, type SqlDialect } from './scriptShape.js';

export type { SqlDialect };

/** Text of the result of a run over text that holds no statement at all. */
export const NO_SQL_TEXT = 'There is no SQL statement to run.';

/**
 * The contract every database kind is driven through. Database failures never escape
 * `execute`; they come back as the result's `error`.
 */
export abstract class SqlCodeRunner {
  /** How the script is read when it is split into statements. */
  protected readonly dialect: SqlDialect = 'sqlite';

  abstract execute(code: string, splitStatements?: boolean): Promise<ExecutionResult>;

  /** Nothing when the data source can be reached, else the failure text. */
  abstract testConnection(): Promise<string | undefined>;

  /** The script's statements in order, each as it stands in the script. */
  async splitStatementsAsync(code: string): Promise<string[]> {
    return splitSql(code, this.dialect);
  }

  /**
   * The statements a run executes, or the result to answer with at once: nothing to run
   * (every field absent), the parse error, or an unterminated comment or string. Pieces the
   * splitter gives that hold only comments or semicolons are left out, as a shell would.
   */
  protected async statementsToRun(code: string, splitStatements = true): Promise<string[] | ExecutionResult> {
    if (!splitStatements) {
      return scriptShape(code, this.dialect).kind === 'blank' ? ExecutionResult.failure(NO_SQL_TEXT) : [code];
    }
    const shape = scriptShape(code, this.dialect);
    if (shape.kind === 'unterminated') return ExecutionResult.failure(shape.message);
    const statements = await this.splitStatementsAsync(code);
    if (statements.length === 0) {
      return code.trim().length > 0 && shape.kind === 'sql' ? ExecutionResult.parseError : new ExecutionResult();
    }
    return statements.filter((s) => scriptShape(s, this.dialect).kind !== 'blank');
  }

  private static selector?: (source: DataSource) => SqlCodeRunner;

  /** Each side (host, UI) says how it makes runners for `getForDataSource`. */
  static setSelector(selector: (source: DataSource) => SqlCodeRunner): void {
    SqlCodeRunner.selector = selector;
  }

  /**
   * A new runner for the data source's kind: for `inMemorySqlite` one on a new, empty
   * in-memory database each time.
   */
  static getForDataSource(source: DataSource): SqlCodeRunner {
    if (!SqlCodeRunner.selector) throw new Error('No runners are available here');
    return SqlCodeRunner.selector(source);
  }
}
