import { placeError } from '../../core/runner/errorPlace.js';
import { ExecutionResult, type ResultSet } from '../../core/runner/ExecutionResult.js';
import type { SqlDialect } from '../../core/runner/SqlCodeRunner.js';
import { SpoolClosedError } from '../spool/SpooledResult.js';
import type { RowSink } from './rowSink.js';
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
  /**
   * Runs one statement. With `take` its rows go to the sink as they arrive (the answer's set
   * then has no rows), or with 'drop' are only counted; without it they are gathered.
   */
  run(conn: C, statement: string, take?: RowSink | 'drop'): Promise<StatementAnswer>;
  /** Stops what `conn` is running, from elsewhere. */
  stop(conn: C): Promise<void>;
  close(conn: C): Promise<void>;
  /** Drops the connection at once, without a word to the server. */
  destroy(conn: C): void;
  /** A client-side limit per statement, for a server that stops answering; the run ends with `text`. */
  deadline?: { ms: number; text: string };
  report(e: unknown): void;
  /** The text a failed run ends with. */
  errorText(e: unknown): string;
  /** The text of the run and how it is read, so a failure can say which statement failed. */
  script?: { code: string; dialect: SqlDialect };
  /** Where in the failing statement the server points (UTF-16 offset), if it says. */
  errorOffset?(e: unknown, statement: string): number | undefined;
}

/** How long a stop may take to end the statement before the connection is dropped. */
export const STOP_GRACE_MS = 1_000;

/**
 * Opens a connection, runs the planned statements on it in order and answers with the last
 * one's result (`each` hears every statement's); an abort stops the running statement and ends
 * the run as cancelled. When the server does not answer the stop (or passes the deadline) within
 * STOP_GRACE_MS, the connection is dropped and the run ends at once. The connection is closed on
 * every path.
 */
export async function runOnServer<C>(
  r: ServerRun<C>,
  signal?: AbortSignal,
  spool?: RowSink,
  each?: (result: ExecutionResult) => void,
): Promise<ExecutionResult> {
  if (signal?.aborted) return ExecutionResult.failure(CANCELLED);
  let conn: C | undefined;
  let stopping: Promise<void> | undefined;
  let statements: string[] = [];
  let index = -1;
  let ending: 'cancel' | 'timeout' | undefined;
  let dropped = false;
  let grace: NodeJS.Timeout | undefined;
  let deadline: NodeJS.Timeout | undefined;
  let giveUp!: () => void;
  const gaveUp = new Promise<typeof GAVE_UP>((resolve) => (giveUp = () => resolve(GAVE_UP)));

  const drop = () => {
    dropped = true;
    if (conn !== undefined) r.destroy(conn);
    giveUp();
  };
  const end = (why: 'cancel' | 'timeout') => {
    if (ending) return;
    ending = why;
    if (conn !== undefined) stopping = r.stop(conn).catch(() => undefined);
    grace = setTimeout(drop, STOP_GRACE_MS);
  };
  const endedText = () => (ending === 'timeout' ? r.deadline!.text : CANCELLED);
  /** `work`, unless the run gives up first; what `work` brings later is cleaned up. */
  const orGiveUp = async <T>(work: Promise<T>, cleanup?: (v: T) => void): Promise<T | typeof GAVE_UP> => {
    const won = await Promise.race([work, gaveUp]);
    if (won === GAVE_UP)
      work.then(
        (v) => cleanup?.(v),
        () => undefined,
      );
    return won;
  };
  const onAbort = () => end('cancel');
  signal?.addEventListener('abort', onAbort);
  try {
    const opened = await orGiveUp(r.connect(), (c) => r.destroy(c));
    if (opened === GAVE_UP) return ExecutionResult.failure(endedText());
    conn = opened;
    if (ending) return ExecutionResult.failure(endedText());
    const plan = await r.plan();
    if (plan instanceof ExecutionResult) return plan;
    let last: ({ statement: string } & StatementAnswer) | undefined;
    statements = plan;
    for (let i = 0; i < plan.length; i++) {
      const statement = plan[i];
      if (ending) return ExecutionResult.failure(endedText());
      index++;
      if (r.deadline) deadline = setTimeout(() => end('timeout'), r.deadline.ms);
      // Only the last statement's rows are kept; earlier ones are stepped through.
      const take = spool && (i === plan.length - 1 ? spool : 'drop');
      const answer = await orGiveUp(r.run(conn, statement, take));
      clearTimeout(deadline);
      // A statement the stop interrupted may still answer normally.
      if (answer === GAVE_UP || ending) return ExecutionResult.failure(endedText());
      last = { statement, ...answer };
      each?.(new ExecutionResult({ statement, resultSet: answer.set, affectedRows: answer.count }));
    }
    if (ending) return ExecutionResult.failure(endedText());
    if (!last) return new ExecutionResult();
    return new ExecutionResult({ statement: last.statement, resultSet: last.set, affectedRows: last.count });
  } catch (e) {
    if (ending) return ExecutionResult.failure(endedText());
    if (e instanceof SpoolClosedError) return ExecutionResult.failure(e.message);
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
    clearTimeout(deadline);
    // The connection stays open until the stop is done, so the id it used names no one else;
    // a server that does not answer the stop gets no more time than the grace.
    if (stopping && !dropped) await Promise.race([stopping, gaveUp]);
    clearTimeout(grace);
    if (conn !== undefined && !dropped) await r.close(conn);
  }
}

const GAVE_UP = Symbol('gave up');
