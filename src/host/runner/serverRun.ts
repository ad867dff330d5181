import { ExecutionResult, type ResultSet } from '../../core/runner/ExecutionResult.js';
import { CANCELLED } from './serverConnection.js';

/** One statement's answer: its rows and columns, and the row count to report. */
export interface StatementAnswer {
  set: ResultSet;
  count: number;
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
}

/**
 * Opens a connection, runs the planned statements on it in order and answers with the last
 * one's result (`each` hears every statement's); an abort stops the running statement and ends
 * the run as cancelled. The connection is closed on every path.
 */
export async function runOnServer<C>(
  r: ServerRun<C>,
  signal?: AbortSignal,
  each?: (result: ExecutionResult) => void,
): Promise<ExecutionResult> {
  if (signal?.aborted) return ExecutionResult.failure(CANCELLED);
  let conn: C | undefined;
  let stopping: Promise<void> | undefined;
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
    for (const statement of plan) {
      if (signal?.aborted) return ExecutionResult.failure(CANCELLED);
      const answer = await r.run(conn, statement);
      // A statement the stop interrupted may still answer normally.
      if (signal?.aborted) return ExecutionResult.failure(CANCELLED);
      last = { statement, ...answer };
      each?.(new ExecutionResult({ statement, resultSet: answer.set, affectedRows: answer.count }));
    }
    if (signal?.aborted) return ExecutionResult.failure(CANCELLED);
    if (!last) return new ExecutionResult();
    return new ExecutionResult({ statement: last.statement, resultSet: last.set, affectedRows: last.count });
  } catch (e) {
    if (signal?.aborted) return ExecutionResult.failure(CANCELLED);
    r.report(e);
    return ExecutionResult.failure(r.errorText(e));
  } finally {
    signal?.removeEventListener('abort', onAbort);
    // The connection stays open until the stop is done, so the id it used names no one else.
    if (stopping) await stopping;
    if (conn !== undefined) await r.close(conn);
  }
}
