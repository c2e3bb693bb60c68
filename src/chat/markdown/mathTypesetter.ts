// Formulas are typeset off the critical path (in a worker on the web, in slices elsewhere: see
// mathBackend*) and each result is kept per formula text: an answer drawn again, reopened or
// streamed past a formula never typesets it twice. Drawing a typeset formula is what costs on
// the page, so views are told of results a few dozen per task.
import { wakeTypesetter } from './mathBackend';
import type { TypesetJob, TypesetSource } from './mathBackend.types';
import type { Typeset } from './typesetFormula';

export type { Typeset } from './typesetFormula';

/**
 * Formulas drawn per task, when told of their result or when known already: an answer may hold
 * thousands.
 */
export const DRAWS_PER_SLICE = 40;
/** Results kept; an answer of thousands of distinct formulas starts dropping the oldest. */
const CACHE_SIZE = 2_000;

const results = new Map<string, Typeset | null>();
const queue: TypesetJob[] = [];
const waiting = new Map<string, Set<() => void>>();
/** Views told of a result, waiting for a task with room to draw them. */
const ready: (() => void)[] = [];
let drawScheduled = false;
let drawnThisTask = 0;
let drawReset = false;

/**
 * Whether a view may draw a known formula right away; past the budget of this task it waits for
 * a later one instead (ask with requestTypeset).
 */
export function mayDrawNow(): boolean {
  if (drawnThisTask >= DRAWS_PER_SLICE) return false;
  drawnThisTask += 1;
  if (!drawReset) {
    drawReset = true;
    setTimeout(() => {
      drawnThisTask = 0;
      drawReset = false;
    }, 0);
  }
  return true;
}

/**
 * Waits for a task with room to draw one more formula; returns a cancel. For views that take
 * their turn before anything is typeset (see useDrawTurn).
 */
export function requestDrawTurn(onTurn: () => void): () => void {
  let cancelled = false;
  ready.push(() => {
    if (!cancelled) onTurn();
  });
  scheduleDraws();
  return () => {
    cancelled = true;
  };
}

export function typesetKey(tex: string, color: string, fontSize: number): string {
  return `${fontSize}|${color}|${tex}`;
}

/** The typeset formula: a result, null when it does not typeset, undefined when not yet known. */
export function typesetResult(key: string): Typeset | null | undefined {
  return results.get(key);
}

function remember(key: string, value: Typeset | null): void {
  if (results.size >= CACHE_SIZE) {
    const oldest = results.keys().next().value;
    if (oldest !== undefined) results.delete(oldest);
  }
  results.set(key, value);
}

const source: TypesetSource = {
  next() {
    while (queue.length > 0) {
      const job = queue.shift()!;
      // Nobody waits for it any more, or it was typeset meanwhile.
      if (!waiting.has(job.key) || results.has(job.key)) continue;
      return job;
    }
    return undefined;
  },
  done(job, result) {
    remember(job.key, result);
    const listeners = waiting.get(job.key);
    waiting.delete(job.key);
    if (listeners) ready.push(...listeners);
    scheduleDraws();
  },
  giveBack(job) {
    queue.unshift(job);
  },
};

function scheduleDraws(): void {
  if (drawScheduled || ready.length === 0) return;
  drawScheduled = true;
  setTimeout(() => {
    drawScheduled = false;
    for (const listener of ready.splice(0, DRAWS_PER_SLICE)) listener();
    scheduleDraws();
  }, 0);
}

/**
 * Asks for a formula to be typeset; `onDone` is called once its result is known and there is
 * room to draw it. Returns a cancel for a view that goes away first (a formula nobody waits for
 * any more is skipped).
 */
export function requestTypeset(
  tex: string,
  color: string,
  fontSize: number,
  onDone: () => void,
): () => void {
  const key = typesetKey(tex, color, fontSize);
  let cancelled = false;
  const call = () => {
    if (!cancelled) onDone();
  };
  if (results.has(key)) {
    ready.push(call);
    scheduleDraws();
    return () => {
      cancelled = true;
    };
  }
  let listeners = waiting.get(key);
  if (!listeners) {
    listeners = new Set();
    waiting.set(key, listeners);
    queue.push({ key, tex, color, fontSize });
  }
  listeners.add(call);
  wakeTypesetter(source);
  return () => {
    cancelled = true;
    const current = waiting.get(key);
    if (!current) return;
    current.delete(call);
    if (current.size === 0) waiting.delete(key);
  };
}
