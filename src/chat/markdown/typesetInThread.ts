// Typesetting on this thread (native, and the web when no worker starts): the typesetter is
// loaded on first use and formulas are typeset a few at a time, yielding between slices so the
// page keeps its turn.
import type { TypesetSource } from './mathBackend.types';
import { typesetNow, type TexToSvg } from './typesetFormula';

/** Time typeset in one go before the page gets its turn again. */
const SLICE_MS = 8;

let engine: TexToSvg | null = null;
let loading: Promise<void> | null = null;
let loadFailed = false;
let scheduled = false;

function loadEngine(): Promise<void> {
  loading ??= import('./texToSvg').then(
    (m) => {
      engine = m.texToSvg;
    },
    () => {
      loadFailed = true;
    },
  );
  return loading;
}

/** Starts taking formulas from `source` until none waits. */
export function wakeTypesetter(source: TypesetSource): void {
  if (scheduled) return;
  scheduled = true;
  setTimeout(() => slice(source), 0);
}

function slice(source: TypesetSource): void {
  scheduled = false;
  if (!engine) {
    if (!loadFailed) {
      void loadEngine().then(() => wakeTypesetter(source));
      return;
    }
    // Without the typesetter every formula stays as its source.
    for (let job = source.next(); job; job = source.next()) source.done(job, null);
    return;
  }
  const started = Date.now();
  while (Date.now() - started < SLICE_MS) {
    const job = source.next();
    if (!job) return;
    source.done(job, typesetNow(engine, job.tex, job.color, job.fontSize));
  }
  wakeTypesetter(source);
}
