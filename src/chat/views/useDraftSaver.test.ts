/*
 * Runs the draft saver without React, real storage or real time: setup gives it a map as the store
 * and a list as the timer queue. A test calls the queued function itself to stand for a pause in
 * typing. An empty queue shows that no delayed write is left.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createDraftSaver } from './useDraftSaver';

function setup() {
  const stored = new Map<number, string>();
  const writes: [number, number][] = [];
  const timers: (() => void)[] = [];
  const saver = createDraftSaver(
    1,
    {
      getDraft: (id) => stored.get(id) ?? '',
      saveDraft: (id, text) => {
        writes.push([id, text.length]);
        if (text === '') stored.delete(id);
        else stored.set(id, text);
      },
    },
    (fn) => {
      timers.push(fn);
      // Cancelling takes the entry out of the list, so its length counts the writes still pending.
      return () => timers.splice(timers.indexOf(fn), 1);
    },
  );
  return { saver, stored, writes, timers };
}

describe('drafts', () => {
  it('a short draft is stored at once under its conversation', () => {
    const t = setup();
    t.saver.save('Hel');
    t.saver.save('Hello');
    assert.equal(t.stored.get(1), 'Hello');
  });

  it('switching conversations keeps each draft with its own conversation', () => {
    const t = setup();
    t.saver.save('for one');
    assert.equal(t.saver.switchTo(2), '');
    t.saver.save('for two');
    assert.equal(t.saver.switchTo(1), 'for one');
    assert.equal(t.stored.get(2), 'for two');
  });

  it('a long paste typed on is written once typing pauses, not on every key', () => {
    const t = setup();
    const big = 'x'.repeat(1_000_000);
    t.saver.save(big);
    t.saver.save(big + 'a');
    t.saver.save(big + 'ab');
    assert.deepEqual(t.writes, []);
    // Each save cancels the delayed write before it, so three saves leave one timer.
    assert.equal(t.timers.length, 1);
    t.timers[0]();
    assert.deepEqual(t.writes, [[1, 1_000_002]]);
  });

  it('a long draft still pending when the conversation changes lands in the one it was typed in', () => {
    const t = setup();
    t.saver.save('y'.repeat(30_000));
    t.saver.switchTo(2);
    // The text is over the 20,000 characters stored at once, so this write comes from switchTo,
    // which flushes before it changes the id.
    assert.equal(t.stored.get(1)?.length, 30_000);
    assert.equal(t.stored.has(2), false);
    assert.equal(t.timers.length, 0);
  });

  it('clearing after a send removes a pending long draft too', () => {
    const t = setup();
    t.saver.save('z'.repeat(30_000));
    // An empty text counts as short: the pending write is cancelled first, then '' is stored at
    // once, which deletes the entry in this store.
    t.saver.save('');
    assert.equal(t.timers.length, 0);
    assert.equal(t.stored.has(1), false);
  });
});
