// On the web formulas are typeset in a worker: loading the typesetter (about a third of the
// app's code) and typesetting each formula never take a turn of the page. Only a few formulas
// are handed over at a time, so one that nobody waits for any more (scrolled past, answer
// closed) is skipped rather than typeset. Where no worker starts, they are typeset on the page.
import { wakeTypesetter as wakeOnThisThread } from './typesetInThread';
import type { TypesetAnswer, TypesetJob, TypesetSource } from './mathBackend.types';

/** Formulas handed to the worker at once. */
const IN_FLIGHT = 4;

/** The worker; null once it proved unusable (then the page typesets). */
let worker: Worker | null | undefined;
let source: TypesetSource | null = null;
const sent = new Map<number, TypesetJob>();
let ids = 0;

function start(): Worker | null {
  try {
    const w = new Worker(new URL('./mathWorker', import.meta.url));
    w.onmessage = (e: MessageEvent<TypesetAnswer>) => {
      const job = sent.get(e.data.id);
      sent.delete(e.data.id);
      if (job && source) source.done(job, e.data.result);
      if (source) wakeTypesetter(source);
    };
    w.onerror = (e) => {
      e.preventDefault();
      w.terminate();
      worker = null;
      const lost = [...sent.values()].reverse();
      sent.clear();
      if (!source) return;
      for (const job of lost) source.giveBack(job);
      wakeOnThisThread(source);
    };
    return w;
  } catch {
    return null;
  }
}

export function wakeTypesetter(from: TypesetSource): void {
  source = from;
  if (worker === undefined) worker = start();
  if (worker === null) {
    wakeOnThisThread(from);
    return;
  }
  while (sent.size < IN_FLIGHT) {
    const job = from.next();
    if (!job) return;
    ids += 1;
    sent.set(ids, job);
    worker.postMessage({ id: ids, tex: job.tex, color: job.color, fontSize: job.fontSize });
  }
}
