// Where the main thread's time went in a Chromium trace: time by kind of work (script, style,
// layout, paint…, each counted once, without what nested inside it) and the functions that the
// sampling profiler caught most often. Used by `npm run bench:render -- --trace`.
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: {
      cpuProfile?: {
        nodes?: {
          id: number;
          parent?: number;
          callFrame: { functionName: string; url?: string; lineNumber: number };
        }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
  };
}

export interface TraceSummary {
  /** Own time (ms) by event name on the page's main thread, largest first. */
  kinds: [string, number][];
  /** How often each event name occurred on the main thread. */
  counts: Map<string, number>;
  /** Own time (ms) by function in the samples of the page's main thread, largest first. */
  functions: [string, number][];
}

function mainThread(events: TraceEvent[]): { pid: number; tid: number } | null {
  const named = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  // The page's renderer is the one that did the most work.
  let best: { pid: number; tid: number } | null = null;
  let most = -1;
  for (const t of named) {
    let sum = 0;
    for (const e of events) if (e.pid === t.pid && e.tid === t.tid && e.dur) sum += e.dur;
    if (sum > most) {
      most = sum;
      best = { pid: t.pid, tid: t.tid };
    }
  }
  return best;
}

export function summarizeTrace(json: string, top = 25): TraceSummary {
  const events = (JSON.parse(json) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = mainThread(events);
  if (!main) return { kinds: [], counts: new Map(), functions: [] };
  const own = new Map<string, number>();
  const counts = new Map<string, number>();
  const spans = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const stack: { end: number; name: string }[] = [];
  for (const e of spans) {
    while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) own.set(parent.name, (own.get(parent.name) ?? 0) - (e.dur ?? 0));
    own.set(e.name, (own.get(e.name) ?? 0) + (e.dur ?? 0));
    counts.set(e.name, (counts.get(e.name) ?? 0) + 1);
    stack.push({ end: e.ts + (e.dur ?? 0), name: e.name });
  }
  const kinds = [...own]
    .map(([k, v]) => [k, v / 1000] as [string, number])
    .filter(([, v]) => v > 0.5)
    .sort((a, b) => b[1] - a[1])
    .slice(0, top);

  const frames = new Map<number, string>();
  const fnTime = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== main.pid || e.name !== 'ProfileChunk') continue;
    const data = e.args?.data;
    for (const n of data?.cpuProfile?.nodes ?? []) {
      const f = n.callFrame;
      const url = f.url ?? '';
      const file = url.slice(url.lastIndexOf('/') + 1);
      frames.set(n.id, `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`);
    }
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i += 1) {
      const name = frames.get(samples[i]) ?? `#${samples[i]}`;
      fnTime.set(name, (fnTime.get(name) ?? 0) + (deltas[i + 1] ?? deltas[i] ?? 0));
    }
  }
  const functions = [...fnTime]
    .map(([k, v]) => [k, v / 1000] as [string, number])
    .filter(([k]) => !k.startsWith('(idle)') && !k.startsWith('(program)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, top);
  return { kinds, counts, functions };
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink',
];
