import type { DataSource } from '../datasource/DataSource.js';
import { readScript, splitSql } from '../sql/splitter.js';
import { ExecutionResult } from './ExecutionResult.js';
import { lineAt, scriptShape, shapeOf, type SqlDialect } from './scriptShape.js';

export type { SqlDialect };

/** Text of the result of a run over text that holds no statement at all. */
export const NO_SQL_TEXT = 'There is no SQL statement to run.';

/** psql commands of a plain dump that only guard the psql session: skipped, as they change nothing here. */
const SKIPPED_META = new Set(['\\restrict', '\\unrestrict']);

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
   * (every field absent), the parse error, an unterminated comment or string, or a psql
   * meta-command that cannot run here (checked before anything runs). Pieces the splitter gives
   * that hold only comments or semicolons are left out, as a shell would; `\restrict` and
   * `\unrestrict` lines, which only guard a psql session, are skipped.
   */
  protected async statementsToRun(code: string, splitStatements = true): Promise<string[] | ExecutionResult> {
    if (!splitStatements) {
      return scriptShape(code, this.dialect).kind === 'blank' ? ExecutionResult.failure(NO_SQL_TEXT) : [code];
    }
    const reading = readScript(code, this.dialect);
    const shape = shapeOf(code, reading);
    if (shape.kind === 'unterminated') return ExecutionResult.failure(shape.message);
    const metas = new Set<string>();
    for (const piece of reading.pieces) {
      if (piece.kind !== 'meta') continue;
      const text = code.slice(piece.start, piece.end);
      const command = /^\\\S*/.exec(text)![0];
      if (!SKIPPED_META.has(command)) {
        return ExecutionResult.failure(
          `The script holds the psql command ${command} on line ${lineAt(code, piece.start)}, which cannot run ` +
            'here; nothing was run.',
        );
      }
      metas.add(text);
    }
    const statements = await this.splitStatementsAsync(code);
    if (statements.length === 0) {
      return code.trim().length > 0 && shape.kind === 'sql' ? ExecutionResult.parseError : new ExecutionResult();
    }
    return statements.filter((s) => !metas.has(s) && scriptShape(s, this.dialect).kind !== 'blank');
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
