// How views are measured on the web, for their layout reports (`onLayout`) and `measure` calls.
//
// react-native-web measures each view in its own timer, and works out both the view's and its
// parent's page position by summing offsets over every positioned ancestor up to the page: nine
// layout reads per ancestor, twice. The chat screen's views sit some 27 ancestors deep, so one
// report took about 500 reads (~2 ms), and a streamed answer's growing cell, the list's content
// and the input row report on every frame; the end of an answer made five reports, ~10 ms.
//
// Here the measures asked for in a task are taken together in one timer, all read before any
// report is made, and each ancestor's position is summed once for the whole batch. The figures
// are the ones react-native-web gives: offsets, so transforms (the inverted chat list's flip) are
// left out as before, and the page position still comes with each report.
//
// Layout reports start from the browser's size observer, which runs in the frame right after its
// layout. Those are taken at the end of that delivery instead of a timer: the layout they read is
// the one just done, where a timer ran after whatever the tasks in between changed (a drawing
// that some state update made) and laid the page out again for its reads, and each frame whose
// layout changed sizes paid a task of its own for the reports.

/** The element properties a measure reads. */
export interface MeasuredNode {
  readonly offsetParent: MeasuredNode | Element | null;
  readonly offsetLeft: number;
  readonly offsetTop: number;
  readonly offsetWidth: number;
  readonly offsetHeight: number;
  readonly clientLeft: number;
  readonly clientTop: number;
  readonly scrollLeft: number;
  readonly scrollTop: number;
  readonly isConnected: boolean;
  readonly parentNode: unknown;
  readonly nodeType: number;
}

export type MeasureCallback = (
  x: number,
  y: number,
  width: number,
  height: number,
  pageX: number,
  pageY: number,
) => void;

interface MeasureManager {
  measure(node: unknown, callback: MeasureCallback): void;
  measureLayout(
    node: unknown,
    relativeTo: unknown,
    onFail: unknown,
    onSuccess: MeasureCallback,
  ): void;
}

interface Scheduler {
  setTimeout(run: () => void, ms: number): unknown;
  scroll(): { x: number; y: number };
  /** Where an error thrown by a report goes, so one failing report doesn't stop the others. */
  report(error: unknown): void;
}

const ELEMENT_NODE = 1;

type Point = { left: number; top: number };

interface Pending {
  node: MeasuredNode;
  relative: MeasuredNode;
  callback: MeasureCallback;
}

/**
 * Measures views in batches: one timer a task (as react-native-web's one timer a view), or the
 * end of the size observer's delivery that asked for them.
 */
export class LayoutMeasurer {
  private pending: Pending[] = [];
  private scheduled = false;
  private delivering = 0;

  constructor(private readonly scheduler: Scheduler) {}

  measure = (
    node: MeasuredNode | null | undefined,
    relativeTo: unknown,
    callback: MeasureCallback,
  ) => {
    const relative = (relativeTo ?? node?.parentNode) as MeasuredNode | null | undefined;
    if (!node || !relative) return;
    this.pending.push({ node, relative, callback });
    if (this.scheduled || this.delivering > 0) return;
    this.scheduled = true;
    this.scheduler.setTimeout(this.flush, 0);
  };

  /**
   * Runs a delivery of the size observer: the measures it asks for (with any still waiting for
   * their timer) are taken when it returns. A measure asked for by one of those reports waits
   * for a timer, as it would after a timer's batch.
   */
  deliver = (run: () => void) => {
    this.delivering += 1;
    try {
      run();
    } finally {
      this.delivering -= 1;
      if (this.delivering === 0) this.flush();
    }
  };

  private flush = () => {
    this.scheduled = false;
    const batch = this.pending;
    if (batch.length === 0) return;
    this.pending = [];
    // All reads first: a report's own work (a state update, a scroll) must not be forced into
    // layout between two reads, and must not change what the later measures in the batch see.
    const scroll = this.scheduler.scroll();
    const inner = new Map<MeasuredNode, Point>();
    const innerOf = (node: MeasuredNode | Element | null): Point => {
      if (!node || node.nodeType !== ELEMENT_NODE) return { left: 0, top: 0 };
      const el = node as MeasuredNode;
      let at = inner.get(el);
      if (at === undefined) {
        const above = innerOf(el.offsetParent);
        at = {
          left: el.offsetLeft + el.clientLeft - el.scrollLeft + above.left,
          top: el.offsetTop + el.clientTop - el.scrollTop + above.top,
        };
        inner.set(el, at);
      }
      return at;
    };
    const pageOf = (node: MeasuredNode): Point => {
      const above = innerOf(node.offsetParent);
      return {
        left: node.offsetLeft + above.left - scroll.x,
        top: node.offsetTop + above.top - scroll.y,
      };
    };
    const reports: Array<() => void> = [];
    for (const { node, relative, callback } of batch) {
      if (!node.isConnected || !relative.isConnected) continue;
      const height = node.offsetHeight;
      const width = node.offsetWidth;
      const page = pageOf(node);
      const base = pageOf(relative);
      reports.push(() =>
        callback(page.left - base.left, page.top - base.top, width, height, page.left, page.top),
      );
    }
    for (const report of reports) {
      try {
        report();
      } catch (error) {
        this.scheduler.report(error);
      }
    }
  };
}

/**
 * Puts the batched measure in place of react-native-web's, for every view of the app. Runs before
 * the first view, so react-native-web's size observer is made from the class set here.
 */
export function installLayoutMeasure(manager: MeasureManager): void {
  const measurer = new LayoutMeasurer({
    setTimeout: (run, ms) => setTimeout(run, ms),
    scroll: () => ({ x: window.scrollX, y: window.scrollY }),
    report: (error) =>
      setTimeout(() => {
        throw error;
      }, 0),
  });
  const Observer = window.ResizeObserver;
  if (Observer) {
    window.ResizeObserver = class extends Observer {
      constructor(callback: ResizeObserverCallback) {
        super((entries, observer) => measurer.deliver(() => callback(entries, observer)));
      }
    };
  }
  manager.measure = (node, callback) => measurer.measure(node as MeasuredNode, null, callback);
  manager.measureLayout = (node, relativeTo, _onFail, onSuccess) =>
    measurer.measure(node as MeasuredNode, relativeTo, onSuccess);
}
