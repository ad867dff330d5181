import { createContext, useContext } from 'react';
import type { DataSource } from '../../core/datasource/DataSource';
import { ExecutionResult } from '../../core/runner/ExecutionResult';
import { CANCELLED_TEXT } from '../../core/runner/runTexts';
import type { ResultSet } from '../../core/runner/ResultSet';
import type { SqlCodeRunner } from '../../core/runner/SqlCodeRunner';
import { logEvent, recordError } from '../platform/analytics';
import { ResultDataTableSource, type StreamEnd } from './ResultDataTableSource';

/** Before `init`: nothing to show yet. */
export class RunStateLoading {
  readonly kind = 'loading' as const;
}

/** The run state of the main screen. Compared by identity only: every publication is new. */
export class RunStateLoaded {
  readonly kind = 'loaded' as const;

  constructor(
    /** True from the moment a run is accepted until its outcome is published. */
    readonly running: boolean,
    /** Outcome of the last completed run; absent before one, during one and after the panel closed. */
    readonly result?: ExecutionResult,
    /** Present only when `result` has a result set with at least one column. */
    readonly tableSource?: ResultDataTableSource,
    /** How long the run took, in milliseconds (while rows still arrive: so far). */
    readonly elapsedMs?: number,
  ) {
    Object.freeze(this);
  }

  /** Same `running`, no result. */
  resetResponse(): RunStateLoaded {
    return new RunStateLoaded(this.running);
  }

  /** Same result and table source, running. */
  asRunning(): RunStateLoaded {
    return new RunStateLoaded(true, this.result, this.tableSource);
  }
}

export type RunState = RunStateLoading | RunStateLoaded;

/** Where runners come from: the long-lived scratch one, and a new one per data source and run. */
export interface RunnerSource {
  readonly scratchRunner: SqlCodeRunner;
  getForDataSource(dataSource: DataSource): SqlCodeRunner;
}

function hasNoRows(rs: ResultSet): boolean {
  const r = rs as Partial<{ totalRows: number; complete: boolean }>;
  if (typeof r.totalRows === 'number') return r.totalRows === 0 && r.complete !== false;
  return rs.rows.length === 0;
}

/** A run as the query history records it. */
export interface FinishedRun {
  code: string;
  dataSource: DataSource | undefined;
  startedAt: number;
  durationMs: number;
  result: ExecutionResult;
  /** Rows of the result, when it has a table. */
  rows?: number;
}

/** The single owner of the main screen's run state. */
export class WorkspaceRunModel {
  private current: RunState = new RunStateLoading();
  private readonly listeners = new Set<(s: RunState) => void>();
  /** Runs the text when no data source is current; its database lives as long as the process. */
  readonly scratchRunner: SqlCodeRunner;
  /** The runner of the run in progress, for cancelling it. */
  private activeRunner?: SqlCodeRunner;
  /** A run still waiting for what it needs before it is asked for; a Cancel meanwhile ends it unasked. */
  private waitingRun?: { cancelled: boolean };

  constructor(
    private readonly runners: RunnerSource,
    /** Told of every finished run, for the query history. */
    private readonly onRunFinished?: (run: FinishedRun) => void,
  ) {
    this.scratchRunner = runners.scratchRunner;
  }

  private finished(run: FinishedRun): void {
    try {
      this.onRunFinished?.(run);
    } catch (e) {
      recordError(e);
    }
  }

  get state(): RunState {
    return this.current;
  }

  subscribe(listener: (s: RunState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private publish(next: RunState): void {
    const previous = this.current;
    this.current = next;
    // A dropped table source frees its rows kept on the host.
    const old = previous instanceof RunStateLoaded ? previous.tableSource : undefined;
    const kept = next instanceof RunStateLoaded ? next.tableSource : undefined;
    if (old && old !== kept) old.dispose();
    for (const l of [...this.listeners]) l(next);
  }

  async init(): Promise<void> {
    this.publish(new RunStateLoaded(false));
  }

  getRunner(dataSource: DataSource | undefined): SqlCodeRunner {
    return dataSource ? this.runners.getForDataSource(dataSource) : this.scratchRunner;
  }

  /**
   * Starts a run once `ready` settles, e.g. once the code that shows its outcome is here. A
   * Cancel before then means the run is never asked for, and its outcome says "Cancelled".
   */
  async runWhenReady(ready: Promise<unknown>, run: () => Promise<void>): Promise<void> {
    const wait = { cancelled: false };
    this.waitingRun = wait;
    try {
      await ready;
    } finally {
      if (this.waitingRun === wait) this.waitingRun = undefined;
    }
    if (!wait.cancelled) return run();
    if (this.current instanceof RunStateLoaded) {
      this.publish(new RunStateLoaded(false, ExecutionResult.failure(CANCELLED_TEXT), undefined, 0));
    }
  }

  async runCode(dataSource: DataSource | undefined, code: string): Promise<void> {
    const state = this.current;
    if (!(state instanceof RunStateLoaded)) {
      logEvent('code_run');
      return;
    }
    let result: ExecutionResult;
    const runner = this.getRunner(dataSource);
    this.activeRunner = runner;
    const started = performance.now();
    const startedAt = Date.now();
    // Asked for before the running state is published (which lets the previous rows go) and
    // the screen redraws for it, so the platform is at work while the page draws.
    const outcome = runner.execute(code, true);
    // Told after the run is asked for, so the host takes up the run first.
    logEvent('code_run');
    this.publish(state.resetResponse().asRunning());
    try {
      result = await outcome;
    } catch (e) {
      // A runner reports database failures in its result; this is the channel or the host failing.
      recordError(e);
      result = ExecutionResult.failure(e instanceof Error && e.message ? e.message : String(e));
    }
    if (this.activeRunner === runner) this.activeRunner = undefined;
    const rs = result.resultSet;
    const shown = result;
    // Rows that still arrive end in an outcome of their own: the count, or a failure.
    const onStreamEnd = (end: StreamEnd) => {
      const now = this.current;
      if (!(now instanceof RunStateLoaded) || now.result !== shown) return;
      const elapsed = performance.now() - started;
      if (end.error !== undefined) {
        const failed = ExecutionResult.failure(end.error);
        this.finished({ code, dataSource, startedAt, durationMs: elapsed, result: failed });
        this.publish(new RunStateLoaded(now.running, failed, undefined, elapsed));
        return;
      }
      const done = new ExecutionResult({
        statement: shown.statement,
        resultSet: shown.resultSet,
        affectedRows: end.affectedRows,
      });
      this.finished({
        code,
        dataSource,
        startedAt,
        durationMs: elapsed,
        result: done,
        rows: now.tableSource?.totalRows,
      });
      this.publish(new RunStateLoaded(now.running, done, now.tableSource, elapsed));
    };
    const tableSource =
      rs && rs.columns.length > 0 ? new ResultDataTableSource(rs, hasNoRows(rs), onStreamEnd) : undefined;
    if (tableSource?.emptyResult) tableSource.dispose();
    const elapsed = performance.now() - started;
    if (!tableSource || tableSource.complete) {
      this.finished({ code, dataSource, startedAt, durationMs: elapsed, result, rows: tableSource?.totalRows });
    }
    this.publish(new RunStateLoaded(false, result, tableSource, elapsed));
  }

  /** Asks the runner of the run in progress to stop; it then ends with its "Cancelled" result. */
  async cancelRun(): Promise<boolean> {
    if (this.waitingRun) {
      this.waitingRun.cancelled = true;
      return true;
    }
    const runner = this.activeRunner as (SqlCodeRunner & { cancel?: () => Promise<boolean> }) | undefined;
    return typeof runner?.cancel === 'function' ? runner.cancel() : false;
  }

  resetCodeRun(): void {
    const state = this.current;
    if (state instanceof RunStateLoaded) this.publish(state.resetResponse());
  }
}

// ---------------------------------------------------------------- provider

let makeRunners: (() => RunnerSource) | undefined;
let runRecorder: ((run: FinishedRun) => void) | undefined;
let instance: WorkspaceRunModel | undefined;

/** Start-up says where runners come from (and who records runs); the view model itself is made on first use. */
export function provideRunners(factory: () => RunnerSource, recorder?: (run: FinishedRun) => void): void {
  makeRunners = factory;
  runRecorder = recorder;
}

/** The application's one view model, made lazily and kept for the life of the page. */
export function workspaceRunModel(): WorkspaceRunModel {
  if (!instance) {
    if (!makeRunners) throw new Error('The runners were not provided before the view model was used');
    instance = new WorkspaceRunModel(makeRunners(), runRecorder);
  }
  return instance;
}

export const WorkspaceRunModelContext = createContext<() => WorkspaceRunModel>(workspaceRunModel);

export function useWorkspaceRunModel(): WorkspaceRunModel {
  return useContext(WorkspaceRunModelContext)();
}
