import { placeError, type FailedAt } from '../../../core/runner/errorPlace.js';
import { ExecutionResult } from '../../../core/runner/ExecutionResult.js';
import { ResultSet } from '../../../core/runner/ResultSet.js';
import { PagedResultSet } from '../runnerKinds.js';
import type { WorkerReply } from './protocol.js';
import type { SqliteWorker } from './workerProcess.js';

/** Where the runners report caught failures (the crash log, as non-fatal errors). */
export type ReportNonFatal = (error: unknown) => void;

/** Where a result the worker kept can be paged from. */
export interface HeldBy {
  worker: SqliteWorker;
  /** Called when the result is let go (the pool may then end the worker). */
  released?: () => void;
}

const NOT_HELD = 'This result is no longer held; run the statement again.';

function pagedFrom(reply: WorkerReply & { ok: true }, key: number, by: HeldBy): PagedResultSet {
  const { worker } = by;
  worker.holdings++;
  let released = false;
  return new PagedResultSet(reply.columns, reply.rows, reply.totalRows ?? reply.rows.length, {
    fetch: async (start, count) => {
      if (released || !worker.alive) throw new Error(NOT_HELD);
      let r: WorkerReply;
      try {
        r = await worker.request({ op: 'rows', key, start, count });
      } catch {
        throw new Error(NOT_HELD);
      }
      if (!r.ok) throw new Error(NOT_HELD);
      return r.rows;
    },
    release: () => {
      if (released) return;
      released = true;
      worker.holdings--;
      if (worker.alive) worker.request({ op: 'drop', key }).catch(() => undefined);
      by.released?.();
    },
  });
}

/** The run a reply answers, so a failure can say which of its statements failed. */
export type RunOf = Omit<FailedAt, 'index' | 'offset'>;

/** The result a worker's reply stands for; a failure is reported before it is returned. */
export function resultOfReply(
  reply: WorkerReply,
  report?: ReportNonFatal,
  heldBy?: HeldBy,
  run?: RunOf,
): ExecutionResult {
  if (!reply.ok) {
    if (report) {
      const err = new Error(reply.message);
      if (reply.stack) err.stack = reply.stack;
      err.name = reply.sqlite ? 'SqliteError' : 'Error';
      report(err);
    }
    if (run && reply.index !== undefined) {
      return ExecutionResult.failure(placeError(reply.message, { ...run, index: reply.index }));
    }
    return ExecutionResult.failure(reply.message);
  }
  if (reply.statement === undefined) return new ExecutionResult();
  return new ExecutionResult({
    statement: reply.statement,
    resultSet:
      reply.held !== undefined && heldBy
        ? pagedFrom(reply, reply.held, heldBy)
        : new ResultSet(reply.columns, reply.rows),
    affectedRows: reply.count,
  });
}
