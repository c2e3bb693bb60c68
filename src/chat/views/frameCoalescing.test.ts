/*
 * Drives the coalescing wrapper with a fake store and a hand-run frame queue, so no test waits for
 * real time. A change goes from the store through the wrapper to a counter, either at once or when
 * the queued frames are run, depending on a flag the test can flip midway.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { frameCoalesced } from './frameCoalescing';

/** A store that tells its listeners of each change, and frames run by hand. */
function setUp(streaming: { on: boolean }) {
  const listeners = new Set<() => void>();
  const frames: (() => void)[] = [];
  const subscribe = frameCoalesced(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    { coalescing: () => streaming.on, schedule: (run) => frames.push(run) },
  );
  let told = 0;
  const unsubscribe = subscribe(() => (told += 1));
  return {
    change: () => [...listeners].forEach((l) => l()),
    // Emptying the queue before running it means a frame asked for during the run waits for the
    // next call.
    runFrames: () => frames.splice(0).forEach((run) => run()),
    told: () => told,
    unsubscribe,
  };
}

describe('store changes told to the screen', () => {
  it('while streaming, many pieces in one frame are told once, at the frame', () => {
    const s = setUp({ on: true });
    s.change();
    s.change();
    s.change();
    assert.equal(s.told(), 0);
    s.runFrames();
    assert.equal(s.told(), 1);
    s.runFrames();
    assert.equal(s.told(), 1, 'a frame with no change tells nothing');
  });

  it('between streams, a change (a conversation read) is told at once, not a frame later', () => {
    const s = setUp({ on: false });
    s.change();
    assert.equal(s.told(), 1);
    s.change();
    assert.equal(s.told(), 2);
  });

  it('the stream ending is told at once, and the frame already asked for tells nothing more', () => {
    const streaming = { on: true };
    const s = setUp(streaming);
    s.change();
    streaming.on = false;
    // The first change queued a frame at count 0; this one tells at once and raises the count to
    // 1, so the queued frame finds a different count and stays silent.
    s.change();
    assert.equal(s.told(), 1);
    s.runFrames();
    assert.equal(s.told(), 1);
  });

  it('a change after a change told at once is again coalesced into its frame', () => {
    const streaming = { on: false };
    const s = setUp(streaming);
    s.change();
    streaming.on = true;
    s.change();
    s.change();
    assert.equal(s.told(), 1);
    s.runFrames();
    assert.equal(s.told(), 2);
  });

  it('a listener gone before its frame is not told', () => {
    const s = setUp({ on: true });
    s.change();
    // The queued frame can't be withdrawn, so it still runs; the wrapper's active flag is what
    // keeps the listener from being called.
    s.unsubscribe();
    s.runFrames();
    assert.equal(s.told(), 0);
  });
});
