import { placeError, type FailedAt } from '../../../core/runner/errorPlace.js';
import { ExecutionResult } from '../../../core/runner/ExecutionResult.js';
import { ResultSet } from '../../../core/runner/ResultSet.js';
import type { SpoolSink } from '../../spool/SpooledResult.js';
import type { WorkerProgress, WorkerReply } from './protocol.js';

/** Where the runners report caught failures (the crash log, as non-fatal errors). */
export type ReportNonFatal = (error: unknown) => void;

/** Passes a worker's word on the rows it spooled on to the sink. */
export function progressInto(sink: SpoolSink): (p: WorkerProgress) => void {
  return (p) => {
    if (p.columns !== undefined) sink.begin(p.statement ?? '', p.columns);
    sink.grew(p.progress, p.head);
  };
}

/** The run a reply answers, so a failure can say which of its statements failed. */
export type RunOf = Omit<FailedAt, 'index' | 'offset'>;

/** The result a worker's reply stands for; a failure is reported before it is returned. */
export function resultOfReply(reply: WorkerReply, report?: ReportNonFatal, run?: RunOf): ExecutionResult {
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
    resultSet: new ResultSet(reply.columns, reply.rows),
    affectedRows: reply.count,
  });
}
