// Formulas are typeset off the critical path. The typesetter is about a third of the app's
// code, so it is its own chunk, fetched with the first formula; each formula then costs a few
// milliseconds, so they are typeset in slices of a few at a time, yielding to the page between
// slices, and each result is kept per formula text: an answer drawn again, reopened or streamed
// past a formula never typesets it twice.
import { sanitizeSvg } from './svg';

type TexToSvg = (tex: string, fontSize?: number) => string;

export interface Typeset {
  xml: string;
  width: number;
  height: number;
}

/** Time typeset in one go before the page gets its turn again. */
const SLICE_MS = 8;
/**
 * Formulas drawn per slice (and at most per task when they are known already): drawing is what
 * costs once typesetting is cached, and an answer may hold thousands.
 */
export const DRAWS_PER_SLICE = 40;
/** Results kept; an answer of thousands of distinct formulas starts dropping the oldest. */
const CACHE_SIZE = 2_000;

let engine: TexToSvg | null = null;
let loading: Promise<void> | null = null;
let loadFailed = false;
const results = new Map<string, Typeset | null>();
const queue: { key: string; tex: string; color: string; fontSize: number }[] = [];
const waiting = new Map<string, Set<() => void>>();
let scheduled = false;
/** Views told of a result, waiting for a slice with room to draw them. */
const ready: (() => void)[] = [];
let drawnThisTask = 0;
let drawReset = false;

/**
 * Whether a view may draw a known formula right away; past the budget of this task it waits for
 * a slice instead (ask with requestTypeset).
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

export function typesetKey(tex: string, color: string, fontSize: number): string {
  return `${fontSize}|${color}|${tex}`;
}

/** The typeset formula: a result, null when it does not typeset, undefined when not yet known. */
export function typesetResult(key: string): Typeset | null | undefined {
  return results.get(key);
}

function loadEngine(): Promise<void> {
  loading ??= import('react-native-mathjax-svg').then(
    (m) => {
      engine = (m as unknown as { texToSvg: TexToSvg }).texToSvg;
    },
    () => {
      loadFailed = true;
    },
  );
  return loading;
}

/** Typesets one formula now; null when it does not typeset. */
export function typesetNow(
  texToSvg: TexToSvg,
  tex: string,
  color: string,
  fontSize: number,
): Typeset | null {
  try {
    const xml = texToSvg(tex, fontSize / 2);
    if (!xml || /data-mjx-error|merror/.test(xml)) return null;
    // The typesetter scales the size to pixels but leaves its "ex" unit on.
    const size = /<svg[^>]*\swidth="([\d.]+)(?:[ep]x)?"[^>]*\sheight="([\d.]+)(?:[ep]x)?"/.exec(
      xml,
    );
    if (!size) return null;
    // The typesetter's own bookkeeping attributes would reach the page as unknown props.
    const bare = xml.replace(/\sdata-mjx-[\w-]+="[^"]*"/g, '');
    const clean = sanitizeSvg(bare.replace(/currentColor/g, color));
    return clean ? { xml: clean, width: Number(size[1]), height: Number(size[2]) } : null;
  } catch {
    return null;
  }
}

function remember(key: string, value: Typeset | null): void {
  if (results.size >= CACHE_SIZE) {
    const oldest = results.keys().next().value;
    if (oldest !== undefined) results.delete(oldest);
  }
  results.set(key, value);
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setTimeout(runSlice, 0);
}

function runSlice(): void {
  scheduled = false;
  if (!engine && queue.length > 0) {
    if (loadFailed) {
      // Without the typesetter every formula stays as its source.
      for (const job of queue.splice(0)) finish(job.key, null);
    } else {
      void loadEngine().then(schedule);
      drawReady();
      return;
    }
  }
  const started = Date.now();
  while (engine && queue.length > 0 && Date.now() - started < SLICE_MS) {
    const job = queue.shift()!;
    if (!waiting.has(job.key) || results.has(job.key)) continue;
    finish(job.key, typesetNow(engine, job.tex, job.color, job.fontSize));
  }
  drawReady();
  if (queue.length > 0 || ready.length > 0) schedule();
}

function drawReady(): void {
  for (const listener of ready.splice(0, DRAWS_PER_SLICE)) listener();
}

function finish(key: string, value: Typeset | null): void {
  remember(key, value);
  notify(key);
}

function notify(key: string): void {
  const listeners = waiting.get(key);
  waiting.delete(key);
  if (listeners) ready.push(...listeners);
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
    schedule();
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
  schedule();
  return () => {
    cancelled = true;
    const current = waiting.get(key);
    if (!current) return;
    current.delete(call);
    if (current.size === 0) waiting.delete(key);
  };
}
