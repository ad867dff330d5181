import { RunStateLoaded, type RunState } from './WorkspaceRunModel';

/**
 * How long a run goes before the screen draws it as running. A run that ends sooner goes from the
 * last outcome straight to its own, without the sheet closing and the cover flashing up for a frame
 * or two; from the first moment it still holds every way to start another run.
 */
export const RUNNING_DRAWN_AFTER_MS = 100;

/** What the main screen draws of the run state. */
export interface ShownRun {
  /** The view model is set up: a run may start. */
  readonly loaded: boolean;
  /** A run is accepted or waits to start: nothing may start another one. */
  readonly running: boolean;
  /** The run has lasted: the busy cover shows, and the results sheet is gone. */
  readonly runningDrawn: boolean;
  /** The outcome the results sheet shows: while a short run goes on, still the last one. */
  readonly outcome: RunStateLoaded | undefined;
}

/** Nothing stops a run from starting. */
export const canRun = (s: ShownRun): boolean => s.loaded && !s.running;

interface RunStateSource {
  readonly state: RunState;
  subscribe(listener: (s: RunState) => void): () => void;
}

const NOT_LOADED: ShownRun = { loaded: false, running: false, runningDrawn: false, outcome: undefined };

/**
 * The run state as the screen draws it, for the parts of the screen that show it: each part
 * listens to the one value it draws, so a run redraws only the Run button, the cover and the sheet.
 */
export class ShownRunState {
  private shown: ShownRun = NOT_LOADED;
  private starting = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();
  private stopListening?: () => void;

  constructor(
    private readonly model: RunStateSource,
    private readonly drawnAfterMs = RUNNING_DRAWN_AFTER_MS,
  ) {
    this.update();
  }

  get snapshot(): ShownRun {
    return this.shown;
  }

  /** A run that waits for what it needs before it is asked for counts as running. */
  setStarting(starting: boolean): void {
    this.starting = starting;
    this.update();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.listeners.size === 0) {
      this.stopListening = this.model.subscribe(() => this.update());
      this.update();
    }
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.stopListening?.();
      this.stopListening = undefined;
      this.clearTimer();
    };
  };

  private clearTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private update(): void {
    const state = this.model.state;
    const loaded = state instanceof RunStateLoaded ? state : undefined;
    const running = !!loaded?.running || this.starting;
    const was = this.shown;
    let next: ShownRun;
    if (!running) {
      this.clearTimer();
      next = { loaded: !!loaded, running: false, runningDrawn: false, outcome: loaded };
    } else if (was.runningDrawn) {
      next = { loaded: !!loaded, running: true, runningDrawn: true, outcome: undefined };
    } else {
      this.timer ??= setTimeout(() => this.lasted(), this.drawnAfterMs);
      next = { loaded: !!loaded, running: true, runningDrawn: false, outcome: was.outcome };
    }
    this.publish(next);
  }

  private lasted(): void {
    this.timer = undefined;
    if (!this.shown.running) return;
    this.publish({ ...this.shown, runningDrawn: true, outcome: undefined });
  }

  private publish(next: ShownRun): void {
    const was = this.shown;
    if (
      was.loaded === next.loaded &&
      was.running === next.running &&
      was.runningDrawn === next.runningDrawn &&
      was.outcome === next.outcome
    )
      return;
    this.shown = next;
    for (const l of [...this.listeners]) l();
  }
}
