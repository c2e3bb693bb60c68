// Work paid ahead of first use, as a list of steps each short enough to be a task of its own:
// one per idle period while nothing needs it, back to back (still one per task) once something
// waits for it. A step may return a promise; the next one starts when it settles. A step may
// hand back more steps (`new MoreSteps(…)`, or a promise of it), which run next. A step that
// fails is passed over: what it would have set up is then set up on first use, as without it.
export type Step = () => unknown;

/** What a step returns to have `steps` run right after it. */
export class MoreSteps {
  constructor(readonly steps: Step[]) {}
}

export interface WarmUpTimers {
  /** Runs `task` in an idle period with room for a step; returns what cancels it. */
  idle: (task: () => void) => () => void;
  /** Runs `task` in a task of its own, as soon as the page can. */
  soon: (task: () => void) => void;
}

/** Idle time left in a frame that a step fits in (a step takes a few ms, 4x that on a slow device). */
const ROOM_MS = 12;
/** Past this, a step runs even on a page that is never idle. */
const IDLE_TIMEOUT_MS = 2000;

const browserTimers: WarmUpTimers = {
  idle(task) {
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(task, 50);
      return () => clearTimeout(timer);
    }
    let id = 0;
    const check = (deadline: IdleDeadline) => {
      if (deadline.didTimeout || deadline.timeRemaining() >= ROOM_MS) task();
      else id = requestIdleCallback(check, { timeout: IDLE_TIMEOUT_MS });
    };
    id = requestIdleCallback(check, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  },
  soon(task) {
    setTimeout(task, 0);
  },
};

export class WarmUp {
  done = false;
  private steps: Step[] | null = null;
  private hurried = false;
  /** The idle wait for the next step, if one is pending. */
  private cancelWait: (() => void) | null = null;
  private running = false;
  private settle: () => void = () => undefined;
  /** Settles once every step has run. */
  readonly finished = new Promise<void>((resolve) => (this.settle = resolve));

  constructor(
    private readonly makeSteps: () => Step[],
    private readonly timers: WarmUpTimers = browserTimers,
  ) {}

  /** Begins the steps in idle time (once). */
  start(): void {
    if (this.steps) return;
    this.steps = this.makeSteps();
    this.next();
  }

  /** Something waits for the steps: the rest run back to back. */
  hurry(): void {
    this.hurried = true;
    if (!this.steps) {
      this.start();
      return;
    }
    if (this.cancelWait) {
      this.cancelWait();
      this.cancelWait = null;
      this.next();
    }
  }

  private next(): void {
    if (this.running || this.done) return;
    if (this.hurried) this.timers.soon(() => this.run());
    else
      this.cancelWait = this.timers.idle(() => {
        this.cancelWait = null;
        this.run();
      });
  }

  private run(): void {
    const step = this.steps?.shift();
    if (!step) {
      this.done = true;
      this.settle();
      return;
    }
    this.running = true;
    const after = (more?: unknown) => {
      if (more instanceof MoreSteps) this.steps?.unshift(...more.steps);
      this.running = false;
      this.next();
    };
    let result: unknown;
    try {
      result = step();
    } catch {
      after();
      return;
    }
    if (result instanceof Promise) result.then(after, () => after());
    else after(result);
  }
}
