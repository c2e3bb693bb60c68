/*
 * Checks the batched web measurer against a plain recomputation of react-native-web's sums, with
 * object literals in place of DOM elements. A fake scheduler collects timers and errors in arrays,
 * so a test decides when a batch runs and can count the timers asked for. The first group covers
 * the figures and batches started by a timer; the second covers batches taken at the end of a size
 * observer delivery, and how they share the pending queue and the timer flag with the first kind.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { LayoutMeasurer, type MeasuredNode } from './layoutMeasure.web';

/**
 * Drops the readonly modifiers so that a test can move or detach a box after building it.
 */
type Box = { -readonly [K in keyof MeasuredNode]: MeasuredNode[K] };

/** An element with its offsets; `positioned` parents are the offset parents of their children. */
function box(
  parent: Box | null,
  at: Partial<Omit<Box, 'offsetParent' | 'parentNode'>> & { positioned?: boolean } = {},
): Box {
  const { positioned = true, ...rest } = at;
  let offsetParent: Box | null = parent;
  // Climbs past unpositioned parents, as the browser does for offsetParent. A child of the
  // unpositioned wrapper below gets the content as offsetParent, while parentNode stays the
  // wrapper.
  while (offsetParent && !(offsetParent as Box & { positioned?: boolean }).positioned) {
    offsetParent = offsetParent.offsetParent as Box | null;
  }
  // The given values are spread last, so they override the defaults. The positioned flag is kept
  // on the node because the boxes built under it look it up.
  const node = {
    offsetParent,
    parentNode: parent,
    offsetLeft: 0,
    offsetTop: 0,
    offsetWidth: 100,
    offsetHeight: 20,
    clientLeft: 0,
    clientTop: 0,
    scrollLeft: 0,
    scrollTop: 0,
    isConnected: true,
    nodeType: 1,
    positioned,
    ...rest,
  };
  return node;
}

/** How react-native-web positions a node on the page: every ancestor summed, for each node. */
function pagePosition(node: MeasuredNode, scroll: { x: number; y: number }) {
  let left = node.offsetLeft;
  let top = node.offsetTop;
  // Border and scroll count for ancestors only, not for the node itself. The list therefore sits
  // at top 8 + 64 = 72 whatever its own scrollTop, while the content inside it is shifted by that
  // scroll.
  for (let at = node.offsetParent as MeasuredNode | null; at; at = at.offsetParent as never) {
    left += at.offsetLeft + at.clientLeft - at.scrollLeft;
    top += at.offsetTop + at.clientTop - at.scrollTop;
  }
  return { left: left - scroll.x, top: top - scroll.y };
}

/**
 * Figures in the callback's order: x, y, width, height, pageX, pageY. The window scroll cancels
 * out of x and y, being taken from both positions, and shows only in the last two.
 */
function expected(node: MeasuredNode, relative: MeasuredNode, scroll: { x: number; y: number }) {
  const page = pagePosition(node, scroll);
  const base = pagePosition(relative, scroll);
  return [
    page.left - base.left,
    page.top - base.top,
    node.offsetWidth,
    node.offsetHeight,
    page.left,
    page.top,
  ];
}

function setUp(scroll = { x: 0, y: 0 }) {
  const timers: (() => void)[] = [];
  const errors: unknown[] = [];
  const measurer = new LayoutMeasurer({
    setTimeout: (run) => timers.push(run),
    scroll: () => scroll,
    report: (error) => errors.push(error),
  });
  // The queue is emptied before the first callback runs, so a timer set during the run stays for
  // the next runTimers call. The tests about measures asked for by a report depend on this.
  return { measurer, timers, errors, runTimers: () => timers.splice(0).forEach((run) => run()) };
}

// A page, a scrolled list with a border, its content, and cells in it.
function page() {
  const root = box(null, { offsetLeft: 0, offsetTop: 0 });
  const screen = box(root, { offsetLeft: 260, offsetTop: 64 });
  const list = box(screen, { offsetTop: 8, clientLeft: 1, clientTop: 1, scrollTop: 1234.5 });
  const content = box(list, { offsetTop: 0, offsetHeight: 5000 });
  const wrapper = box(content, { positioned: false, offsetTop: 40 });
  // Unscrolled, its page left is 12 + 1 + 260 = 273 and its top 300 + (8 + 1 - 1234.5) + 64 =
  // -861.5. The wrapper is at 261 and -1121.5, so measuring the cell against its parent gives x 12
  // and y 260.
  const cell = box(wrapper, { offsetLeft: 12, offsetTop: 300, offsetHeight: 180 });
  const other = box(screen, { offsetLeft: 30, offsetTop: 700 });
  return { root, screen, list, content, wrapper, cell, other };
}

describe('measuring views in batches', () => {
  const cases: Array<{
    name: string;
    pick: (p: ReturnType<typeof page>) => [MeasuredNode, MeasuredNode | null];
    scroll?: { x: number; y: number };
  }> = [
    { name: 'a view against its parent, its offset parent', pick: (p) => [p.content, null] },
    { name: 'a view whose parent is not positioned', pick: (p) => [p.cell, null] },
    { name: 'a view inside a scrolled, bordered parent', pick: (p) => [p.content, p.list] },
    { name: 'a view against another branch of the page', pick: (p) => [p.cell, p.other] },
    { name: 'on a scrolled page', pick: (p) => [p.cell, null], scroll: { x: 5, y: 300 } },
  ];
  for (const { name, pick, scroll = { x: 0, y: 0 } } of cases) {
    it(`gives react-native-web's figures: ${name}`, () => {
      const s = setUp(scroll);
      const [node, relativeTo] = pick(page());
      let got: number[] | undefined;
      s.measurer.measure(node, relativeTo, (...args) => (got = args));
      assert.equal(got, undefined, 'reported in a timer, as before');
      s.runTimers();
      assert.deepEqual(
        got,
        expected(node, relativeTo ?? (node.parentNode as MeasuredNode), scroll),
      );
    });
  }

  it('measures a task’s views in one timer, each ancestor read once for the batch', () => {
    const s = setUp();
    const p = page();
    let reads = 0;
    for (const node of Object.values(p)) {
      // One horizontal and one vertical property stand for the rest. Accessors replace the plain
      // values so that each read is counted, and the setter keeps the property writable.
      for (const key of ['offsetLeft', 'scrollTop'] as const) {
        let value = node[key];
        Object.defineProperty(node, key, {
          get: () => {
            reads += 1;
            return value;
          },
          set: (v) => (value = v),
        });
      }
    }
    const got: string[] = [];
    s.measurer.measure(p.cell, null, () => got.push('cell'));
    s.measurer.measure(p.content, null, () => got.push('content'));
    s.measurer.measure(p.list, null, () => got.push('list'));
    assert.equal(s.timers.length, 1);
    s.runTimers();
    assert.deepEqual(got, ['cell', 'content', 'list']);
    // Each of the seven boxes' two properties at most once; summing to the page for each
    // measure, twice each, would read them 30 times.
    assert.ok(reads <= 14, `${reads} reads`);
  });

  it('reads every view before it reports any, so a report cannot shift later figures', () => {
    const s = setUp();
    const p = page();
    const before = pagePosition(p.cell, { x: 0, y: 0 }).top;
    const tops: number[] = [];
    // The first report moves an ancestor of the cell from 0 to 999. Had the second measure been
    // read after it, its page top would be 137.5 instead of -861.5.
    s.measurer.measure(p.cell, null, () => (p.content.offsetTop = 999));
    s.measurer.measure(p.cell, null, (_x, _y, _w, _h, _px, pageY) => tops.push(pageY));
    s.runTimers();
    assert.deepEqual(tops, [before]);
  });

  it('skips views taken off the page, and a failing report does not stop the others', () => {
    const s = setUp();
    const p = page();
    const boom = new Error('report failed');
    const got: string[] = [];
    // Detached before the measure is even asked for, yet it is still queued: the connection is
    // checked when the batch is read, so views removed while waiting are dropped too.
    p.other.isConnected = false;
    s.measurer.measure(p.other, null, () => got.push('other'));
    s.measurer.measure(p.cell, null, () => {
      throw boom;
    });
    s.measurer.measure(p.content, null, () => got.push('content'));
    s.runTimers();
    assert.deepEqual(got, ['content']);
    assert.deepEqual(s.errors, [boom]);
  });

  it('a measure asked for by a report waits for the next timer', () => {
    const s = setUp();
    const p = page();
    const got: string[] = [];
    s.measurer.measure(p.cell, null, () => {
      got.push('cell');
      s.measurer.measure(p.content, null, () => got.push('content'));
    });
    s.runTimers();
    // The batch is swapped for an empty queue and the scheduled flag cleared before reports run,
    // so the nested measure neither joins this batch nor is lost: it sets a new timer.
    assert.deepEqual(got, ['cell']);
    assert.equal(s.timers.length, 1);
    s.runTimers();
    assert.deepEqual(got, ['cell', 'content']);
  });

  it('does nothing for a view without a parent', () => {
    const s = setUp();
    // With neither a relative view nor a parent there is nothing to measure against, so the
    // request is dropped before it is queued and no timer is set.
    s.measurer.measure(box(null), null, () => assert.fail('reported'));
    s.measurer.measure(null, null, () => assert.fail('reported'));
    assert.equal(s.timers.length, 0);
  });
});

describe('measures asked for by the size observer', () => {
  it('are reported when its delivery ends, in one batch and with no timer', () => {
    const s = setUp();
    const p = page();
    const got: string[] = [];
    s.measurer.deliver(() => {
      s.measurer.measure(p.cell, null, () => got.push('cell'));
      s.measurer.measure(p.content, null, () => got.push('content'));
      // Inside a delivery a measure is only queued. The flush comes once the observer's callback
      // has returned.
      assert.deepEqual(got, [], 'not while the delivery runs');
    });
    assert.deepEqual(got, ['cell', 'content']);
    assert.equal(s.timers.length, 0);
  });

  it('take along a measure still waiting for its timer, which then finds nothing to do', () => {
    const s = setUp();
    const p = page();
    const got: string[] = [];
    s.measurer.measure(p.list, null, () => got.push('list'));
    s.measurer.deliver(() => s.measurer.measure(p.cell, null, () => got.push('cell')));
    // Both share one queue, so the earlier request is reported first. The timer already set is not
    // cancelled; it later finds the queue empty and returns.
    assert.deepEqual(got, ['list', 'cell']);
    s.runTimers();
    assert.deepEqual(got, ['list', 'cell']);
    // A later measure outside a delivery gets a timer of its own again.
    s.measurer.measure(p.content, null, () => got.push('content'));
    assert.equal(s.timers.length, 1);
    s.runTimers();
    assert.deepEqual(got, ['list', 'cell', 'content']);
  });

  it('give the same figures as a timer’s batch', () => {
    const scroll = { x: 0, y: 120 };
    const s = setUp(scroll);
    const p = page();
    let got: number[] | undefined;
    // Reports come before deliver returns, so the result can be checked without running a timer.
    s.measurer.deliver(() => s.measurer.measure(p.cell, p.other, (...args) => (got = args)));
    assert.deepEqual(got, expected(p.cell, p.other, scroll));
  });

  it('a measure asked for by one of their reports waits for a timer', () => {
    const s = setUp();
    const p = page();
    const got: string[] = [];
    s.measurer.deliver(() =>
      s.measurer.measure(p.cell, null, () => {
        got.push('cell');
        s.measurer.measure(p.content, null, () => got.push('content'));
      }),
    );
    assert.deepEqual(got, ['cell']);
    // The delivery count is back to zero before the reports run, so this measure is treated as one
    // made outside a delivery.
    assert.equal(s.timers.length, 1);
    s.runTimers();
    assert.deepEqual(got, ['cell', 'content']);
  });

  it('are still reported when the delivery throws, and the error goes on', () => {
    const s = setUp();
    const p = page();
    const got: string[] = [];
    const boom = new Error('observer failed');
    assert.throws(
      () =>
        s.measurer.deliver(() => {
          s.measurer.measure(p.cell, null, () => got.push('cell'));
          throw boom;
        }),
      boom,
    );
    assert.deepEqual(got, ['cell']);
    // Were the count left at 1 by the throw, this delivery would go from 2 back to 1, never reach
    // zero, and leave its measure unreported.
    s.measurer.deliver(() => s.measurer.measure(p.content, null, () => got.push('content')));
    assert.deepEqual(got, ['cell', 'content'], 'the next delivery is not taken for the first');
  });
});
