import { placeError } from '../../core/runner/errorPlace.js';
import { ExecutionResult, type ResultSet } from '../../core/runner/ExecutionResult.js';
import type { SqlDialect } from '../../core/runner/SqlCodeRunner.js';
import { CANCELLED } from './serverConnection.js';

/** One statement's answer: its rows and columns, and the row count to report. */
export interface StatementAnswer {
  set: ResultSet;
  count: number;
  /** The statement as it was passed to the server, when that is not the whole piece (COPY data). */
  statement?: string;
}

/** What a server driver supplies for one run on a connection of its own. */
export interface ServerRun<C> {
  connect(): Promise<C>;
  /** The statements to run, or the result to answer with at once. */
  plan(): Promise<string[] | ExecutionResult>;
  run(conn: C, statement: string): Promise<StatementAnswer>;
  /** Stops what `conn` is running, from elsewhere. */
  stop(conn: C): Promise<void>;
  close(conn: C): Promise<void>;
  report(e: unknown): void;
  /** The text a failed run ends with. */
  errorText(e: unknown): string;
  /** The text of the run and how it is read, so a failure can say which statement failed. */
  script?: { code: string; dialect: SqlDialect };
  /** Where in the failing statement the server points (UTF-16 offset), if it says. */
  errorOffset?(e: unknown, statement: string): number | undefined;
}

/**
 * Opens a connection, runs the planned statements on it in order and answers with the last
 * one's result; an abort stops the running statement and ends the run as cancelled. The
 * connection is closed on every path.
 */
export async function runOnServer<C>(r: ServerRun<C>, signal?: AbortSignal): Promise<ExecutionResult> {
  if (signal?.aborted) return ExecutionResult.failure(CANCELLED);
  let conn: C | undefined;
  let stopping: Promise<void> | undefined;
  let statements: string[] = [];
  let index = -1;
  const onAbort = () => {
    if (conn) stopping = r.stop(conn);
  };
  signal?.addEventListener('abort', onAbort);
  try {
    conn = await r.connect();
    if (signal?.aborted) return ExecutionResult.failure(CANCELLED);
    const plan = await r.plan();
    if (plan instanceof ExecutionResult) return plan;
    let last: ({ statement: string } & StatementAnswer) | undefined;
    statements = plan;
    for (const statement of plan) {
      if (signal?.aborted) return ExecutionResult.failure(CANCELLED);
      index++;
      const answer = await r.run(conn, statement);
      // A statement the stop interrupted may still answer normally.
      if (signal?.aborted) return ExecutionResult.failure(CANCELLED);
      last = { statement, ...answer };
    }
    if (signal?.aborted) return ExecutionResult.failure(CANCELLED);
    if (!last) return new ExecutionResult();
    return new ExecutionResult({ statement: last.statement, resultSet: last.set, affectedRows: last.count });
  } catch (e) {
    if (signal?.aborted) return ExecutionResult.failure(CANCELLED);
    r.report(e);
    const text = r.errorText(e);
    if (index < 0 || !r.script) return ExecutionResult.failure(text);
    const failed = statements[index];
    return ExecutionResult.failure(
      placeError(text, {
        script: r.script.code,
        statements,
        index,
        dialect: r.script.dialect,
        offset: r.errorOffset?.(e, failed),
      }),
    );
  } finally {
    signal?.removeEventListener('abort', onAbort);
    // The connection stays open until the stop is done, so the id it used names no one else.
    if (stopping) await stopping;
    if (conn !== undefined) await r.close(conn);
  }
}
