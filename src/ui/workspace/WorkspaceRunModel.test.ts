/*
 * Exercises WorkspaceRunModel with fake runners: which states it publishes around a run, when it
 * builds and frees a table source, and when it reports a run as finished. The first group covers
 * runs whose result is complete when the runner answers, along with cancelling a waiting run. The
 * second covers results that are shown while rows still arrive and that get a second outcome at
 * the end. In both, `init` has to come before `runCode`, which otherwise returns without asking a
 * runner.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseProvider } from '../../core/datasource/DatabaseProvider';
import { ExecutionResult } from '../../core/runner/ExecutionResult';
import { ResultSet } from '../../core/runner/ResultSet';
import { SqlCodeRunner } from '../../core/runner/SqlCodeRunner';
import { RunStateLoaded, RunStateLoading, WorkspaceRunModel, type RunState } from './WorkspaceRunModel';
import { testDataSource } from '../../../test-support/dataSource';

/**
 * Records each call and answers from a function, so a test can return a result, or a promise that
 * rejects to stand for the channel failing.
 */
class FakeRunner extends SqlCodeRunner {
  calls: [string, boolean | undefined][] = [];
  constructor(private readonly answer: (code: string) => ExecutionResult | Promise<ExecutionResult>) {
    super();
  }
  override async execute(code: string, split?: boolean) {
    this.calls.push([code, split]);
    return this.answer(code);
  }
  override async testConnection() {
    return undefined;
  }
  override async splitStatementsAsync(code: string) {
    return [code];
  }
}

const ds = (database: DatabaseProvider) =>
  testDataSource({
    id: 'a',
    name: 'a',
    database,
    host: 'h',
    port: 1,
    databaseName: 'd',
  });

function setup(
  answer: (code: string) => ExecutionResult | Promise<ExecutionResult> = () => new ExecutionResult({ affectedRows: 1 }),
) {
  const scratch = new FakeRunner(answer);
  const made: FakeRunner[] = [];
  const vm = new WorkspaceRunModel({
    scratchRunner: scratch,
    // Each call makes and keeps a new runner, so the length of `made` is the number of times the
    // model asked for one.
    getForDataSource: () => {
      const r = new FakeRunner(answer);
      made.push(r);
      return r;
    },
  });
  // Subscribing does not replay the current state, so `seen` begins with the first publication
  // after this point.
  const seen: RunState[] = [];
  vm.subscribe((s) => seen.push(s));
  return { vm, scratch, made, seen };
}

const loaded = (s: RunState) => {
  expect(s).toBeInstanceOf(RunStateLoaded);
  return s as RunStateLoaded;
};

describe('WorkspaceRunModel', () => {
  it('does nothing before init; resetCodeRun while loading keeps the same state', async () => {
    const { vm, scratch, seen } = setup();
    const first = vm.state;
    expect(first).toBeInstanceOf(RunStateLoading);
    await vm.runCode(undefined, 'select 1');
    vm.resetCodeRun();
    // Identity matters here: a reset publishes only from a loaded state, so the loading object
    // stays and no listener is told.
    expect(vm.state).toBe(first);
    expect(scratch.calls).toEqual([]);
    expect(seen).toEqual([]);
  });

  it('publishes running without a result, then the outcome; two equal runs publish distinct states', async () => {
    const rs = new ResultSet(['n'], [[1n]]);
    const { vm, scratch, seen } = setup(() => new ExecutionResult({ resultSet: rs, statement: 'select 1' }));
    await vm.init();
    expect(loaded(vm.state)).toMatchObject({ running: false, result: undefined, tableSource: undefined });
    await vm.runCode(undefined, 'select 1');
    await vm.runCode(undefined, 'select 1');
    expect(scratch.calls).toEqual([
      ['select 1', true],
      ['select 1', true],
    ]);
    // The skipped first entry is the state published by `init`; each run then adds two, one
    // running and one with its outcome.
    const [, running, done, running2, done2] = seen.map(loaded);
    expect(running).toMatchObject({ running: true, result: undefined, tableSource: undefined });
    expect(done.running).toBe(false);
    expect(done.result?.resultSet).toBe(rs);
    expect(done.tableSource?.emptyResult).toBe(false);
    expect(running2).toMatchObject({ running: true, result: undefined });
    expect(done2).not.toBe(done);
    // Both runs return the same result set, yet each gets its own table source, because the source
    // belongs to the run.
    expect(done2.tableSource).not.toBe(done.tableSource);
    vm.resetCodeRun();
    expect(loaded(vm.state)).toMatchObject({ running: false, result: undefined, tableSource: undefined });
  });

  // The last column is the expected `emptyResult`. `undefined` means that no table source exists
  // at all, which is the case without a result set or with one that has no columns.
  it.each([
    ['columns and rows', new ExecutionResult({ resultSet: new ResultSet(['a'], [[1n]]) }), false],
    ['columns, no rows', new ExecutionResult({ resultSet: new ResultSet(['a'], []) }), true],
    ['no columns', new ExecutionResult({ resultSet: new ResultSet([], []) }), undefined],
    ['rows affected', new ExecutionResult({ affectedRows: 3 }), undefined],
    ['error', ExecutionResult.failure('near "selec": syntax error'), undefined],
  ])('table source for %s', async (_name, result, emptyResult) => {
    const { vm } = setup(() => result);
    await vm.init();
    await vm.runCode(undefined, 'x');
    const s = loaded(vm.state);
    expect(s.result).toBe(result);
    expect(s.tableSource?.emptyResult).toBe(emptyResult);
  });

  it('a runner failing without a result still ends the run, with the failure as the error', async () => {
    const { vm } = setup(() => Promise.reject(new Error('The connection to the SQL Vostrel host was lost.')));
    await vm.init();
    await vm.runCode(undefined, 'select 1');
    const s = loaded(vm.state);
    expect(s.running).toBe(false);
    expect(s.result?.error).toBe('The connection to the SQL Vostrel host was lost.');
  });

  it('a Cancel while a run waits to start means it is never asked for; without one it runs', async () => {
    const { vm, scratch } = setup();
    await vm.init();
    // The promise constructor calls its function at once, so `arrive` is set before it is used.
    let arrive!: () => void;
    const waited = vm.runWhenReady(new Promise<void>((r) => (arrive = r)), () => vm.runCode(undefined, 'select 1'));
    // `runWhenReady` registers the wait before its first `await`, so the Cancel finds it and
    // returns true without needing an active runner.
    expect(await vm.cancelRun()).toBe(true);
    arrive();
    await waited;
    expect(scratch.calls).toEqual([]);
    const s = loaded(vm.state);
    // The model publishes this outcome itself, since no runner was asked that could report it.
    expect([s.running, s.result?.error]).toEqual([false, 'Cancelled']);
    // The next wait is a new one: the Cancel of the last does not reach it.
    await vm.runWhenReady(Promise.resolve(), () => vm.runCode(undefined, 'select 2'));
    expect(scratch.calls.map(([code]) => code)).toEqual(['select 2']);
  });

  it('uses the scratch runner without a data source and a new runner per run with one', async () => {
    const { vm, scratch, made } = setup();
    expect(vm.getRunner(undefined)).toBe(scratch);
    await vm.init();
    await vm.runCode(ds(DatabaseProvider.postgres), 'select 1');
    await vm.runCode(ds(DatabaseProvider.inMemorySqlite), 'select 2');
    expect(made).toHaveLength(2);
    expect(made[0]).not.toBe(made[1]);
    expect(made.map((r) => r.calls[0][0])).toEqual(['select 1', 'select 2']);
    expect(scratch.calls).toEqual([]);
  });

  it('frees the rows of a dropped table source', async () => {
    let released = 0;
    // The numeric `totalRows` of 2 is what decides that the result is not empty. An empty one
    // would have its table source disposed as soon as the run ended, before the reset below.
    const remote = Object.assign(new ResultSet(['a'], [[1n]]), {
      totalRows: 2,
      page: async () => ({ rows: [], rowIds: [], cut: [], viewRows: 2, totalRows: 2, complete: true }),
      rowsById: async () => [],
      cell: async () => null,
      progress: async () => ({ totalRows: 2, complete: true }),
      close: () => released++,
    });
    const { vm } = setup(() => new ExecutionResult({ resultSet: remote }));
    await vm.init();
    await vm.runCode(undefined, 'x');
    expect(released).toBe(0);
    // The reset publishes a state without the table source, and dropping it is what closes the
    // rows; publishing a state that keeps the same source would not.
    vm.resetCodeRun();
    expect(released).toBe(1);
  });
});

describe('a result whose rows still arrive', () => {
  /** A spooled result of 500 rows so far, whose run then ends as `end` says. */
  function streaming(end: { error?: string; affectedRows?: number; totalRows: number }) {
    let finish!: () => void;
    const ended = new Promise<void>((r) => (finish = r));
    // With `complete` false the run is not recorded when its first page is published; that waits
    // for the end of the stream.
    const rs = Object.assign(new ResultSet(['n'], [[1n]]), {
      totalRows: 500,
      complete: false,
      page: async () => ({ rows: [[1n]], rowIds: [0], cut: [], viewRows: 500, totalRows: 500, complete: false }),
      rowsById: async () => [],
      cell: async () => null,
      // Stays pending until `finish` is called, then reports `end` as the final progress, so a
      // test decides when the stream ends.
      progress: async () => {
        await ended;
        return { ...end, complete: true };
      },
      close: () => undefined,
    });
    return { rs, finish };
  }

  // Runs one streamed result to its end and returns the model, the state shown first and the
  // recorded runs, so that the tests can compare before and after.
  async function run(end: { error?: string; affectedRows?: number; totalRows: number }) {
    const { rs, finish } = streaming(end);
    const runs: { result: ExecutionResult; rows?: number }[] = [];
    const vm = new WorkspaceRunModel(
      {
        scratchRunner: new FakeRunner(() => new ExecutionResult({ statement: 'SELECT n', resultSet: rs })),
        // A run without a data source must use the scratch runner, so asking for another one fails
        // the test.
        getForDataSource: () => {
          throw new Error('not used');
        },
      },
      (r) => runs.push(r),
    );
    await vm.init();
    await vm.runCode(undefined, 'SELECT n');
    const first = vm.state as RunStateLoaded;
    // The first page is shown at once; the run is recorded only when it has ended.
    expect([first.running, first.tableSource?.complete, first.result?.affectedRows, runs.length]).toEqual([
      false,
      false,
      undefined,
      0,
    ]);
    finish();
    // `finish` only resolves a promise, and the model hears of it some steps later, hence the
    // polling. The run is recorded just before the final state is published in the same
    // synchronous step, so that state is in place once the count is 1.
    await expect.poll(() => runs.length).toBe(1);
    return { vm, first, runs };
  }

  it('gets its exact count when the run ends', async () => {
    const { vm, first, runs } = await run({ totalRows: 2000, affectedRows: 2000 });
    const done = vm.state as RunStateLoaded;
    expect(done.result).toMatchObject({ statement: 'SELECT n', affectedRows: 2000 });
    // The source has to be the same object: publishing a different one would dispose the first and
    // free the rows being shown.
    expect(done.tableSource).toBe(first.tableSource);
    expect(done.tableSource?.totalRows).toBe(2000);
    // The recorded row count is read from the table source, which has moved from 500 to 2000 by
    // then.
    expect(runs[0].rows).toBe(2000);
  });

  it('becomes the failure when the run fails after its first page', async () => {
    const { vm, runs } = await run({ totalRows: 900, error: 'division by zero' });
    const done = vm.state as RunStateLoaded;
    // The failure replaces the whole result: the spread compares its fields as a plain object, so
    // a statement or result set left over from the first page would show up here.
    expect({ ...done.result }).toEqual({ error: 'division by zero' });
    expect(done.tableSource).toBeUndefined();
    expect(runs[0].result.error).toBe('division by zero');
  });
});
