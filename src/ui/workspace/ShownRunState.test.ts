/*
 * Drives ShownRunState with a hand-published model and a fake clock, and checks which snapshot the
 * screen would get at each moment. The tests publish run states, move the time on and then read
 * the snapshot or the number of listener calls. The clock must be faked before the object starts
 * its timer, so that happens ahead of each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExecutionResult } from '../../core/runner/ExecutionResult';
import { ShownRunState } from './ShownRunState';
import { RunStateLoaded, RunStateLoading, type RunState } from './WorkspaceRunModel';

/** The model's side: a state and its listeners, published by hand. */
function model() {
  let state: RunState = new RunStateLoading();
  const listeners = new Set<(s: RunState) => void>();
  return {
    get state() {
      return state;
    },
    subscribe(l: (s: RunState) => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    publish(next: RunState) {
      // The state is set before the listeners run, because ShownRunState reads `state` again when
      // told and ignores the value passed to it.
      state = next;
      for (const l of [...listeners]) l(next);
    },
    listeners,
  };
}

/**
 * The text only sets the count: 'a' gives 1 affected row and 'bb' gives 2, so `toEqual` can tell
 * those two outcomes apart.
 */
const outcome = (text: string) => new RunStateLoaded(false, new ExecutionResult({ affectedRows: text.length }));

function setup() {
  const m = model();
  // The delay is passed in, so the 99, 100 and 60 + 40 ms steps below don't depend on the default.
  const shown = new ShownRunState(m, 100);
  let draws = 0;
  // Subscribing is also what connects it to the model; without a listener, published states would
  // not reach the snapshot.
  const stop = shown.subscribe(() => draws++);
  return { m, shown, stop, draws: () => draws };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ShownRunState', () => {
  it('a short run goes from the last outcome straight to its own, holding runs meanwhile', () => {
    const { m, shown } = setup();
    expect(shown.snapshot).toMatchObject({ loaded: false, running: false });
    const first = outcome('a');
    m.publish(first);
    expect(shown.snapshot).toEqual({ loaded: true, running: false, runningDrawn: false, outcome: first });

    m.publish(new RunStateLoaded(true));
    expect(shown.snapshot).toEqual({ loaded: true, running: true, runningDrawn: false, outcome: first });
    // One millisecond short of the delay, so the timer is still pending when the second outcome
    // clears it.
    vi.advanceTimersByTime(99);
    const second = outcome('bb');
    m.publish(second);
    expect(shown.snapshot).toEqual({ loaded: true, running: false, runningDrawn: false, outcome: second });
    // the timer of the short run is gone: it draws nothing later
    vi.advanceTimersByTime(1000);
    expect(shown.snapshot.outcome).toBe(second);
  });

  it('a run that lasts is drawn as running, without the last outcome, until its own comes', () => {
    const { m, shown, draws } = setup();
    m.publish(outcome('a'));
    m.publish(new RunStateLoaded(true));
    const before = draws();
    vi.advanceTimersByTime(100);
    expect(shown.snapshot).toEqual({ loaded: true, running: true, runningDrawn: true, outcome: undefined });
    expect(draws()).toBe(before + 1);
    const done = outcome('c');
    m.publish(done);
    expect(shown.snapshot).toEqual({ loaded: true, running: false, runningDrawn: false, outcome: done });
    // the next short run starts from this outcome, not drawn as running
    m.publish(new RunStateLoaded(true));
    expect(shown.snapshot).toMatchObject({ running: true, runningDrawn: false, outcome: done });
  });

  it('a run waiting to start counts as running, and its wait counts towards being drawn', () => {
    const { m, shown } = setup();
    const first = outcome('a');
    m.publish(first);
    shown.setStarting(true);
    expect(shown.snapshot).toMatchObject({ running: true, runningDrawn: false, outcome: first });
    vi.advanceTimersByTime(60);
    // The timer started by `setStarting` is kept, not restarted: 60 + 40 reaches 100. A fresh
    // timer would stand at 40 here, and the run would not be drawn yet.
    m.publish(new RunStateLoaded(true));
    vi.advanceTimersByTime(40);
    expect(shown.snapshot).toMatchObject({ running: true, runningDrawn: true, outcome: undefined });
    const done = outcome('d');
    m.publish(done);
    // still starting: the run's own finally clears that
    expect(shown.snapshot.running).toBe(true);
    shown.setStarting(false);
    expect(shown.snapshot).toEqual({ loaded: true, running: false, runningDrawn: false, outcome: done });
  });

  it('tells its listeners only of changes, and leaves the model once the last one goes', () => {
    const { m, shown, stop, draws } = setup();
    const first = outcome('a');
    m.publish(first);
    const after = draws();
    // The same state object gives four equal fields, with the outcome compared by identity, so no
    // listener is called.
    m.publish(first);
    expect(draws()).toBe(after);
    // Starts the timer that `stop` then has to clear.
    m.publish(new RunStateLoaded(true));
    stop();
    expect(m.listeners.size).toBe(0);
    // no timer is left to fire into a screen that is gone
    expect(vi.getTimerCount()).toBe(0);
    // a new listener starts from the model's state as it is then
    const done = outcome('e');
    // Nobody listens now, so the snapshot still says running; the next `subscribe` reads the model
    // before it returns.
    m.publish(done);
    shown.subscribe(() => undefined);
    expect(shown.snapshot).toMatchObject({ running: false, outcome: done });
  });
});
