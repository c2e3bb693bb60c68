/*
 * Drives WarmUp task by task through two hand-run queues, one for idle waits and one for hurried
 * tasks. Which queue a step lands in shows the mode the warm-up is in, and an empty queue shows
 * that it is waiting for a promise or was cancelled. Tests with async steps must also let promise
 * callbacks run before they take the next task.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { MoreSteps, WarmUp, type WarmUpTimers } from './warmUp';

/** Timers run by hand: each queued task runs only when the test says so. */
function manualTimers() {
  const idle: (() => void)[] = [];
  const soon: (() => void)[] = [];
  const timers: WarmUpTimers = {
    idle(task) {
      idle.push(task);
      // hurry() relies on this: a cancelled wait must leave the queue, or its step would run as
      // well as the hurried one.
      return () => idle.splice(idle.indexOf(task), 1);
    },
    soon: (task) => soon.push(task),
  };
  return {
    timers,
    idle,
    soon,
    /** Runs the oldest waiting task of `queue` (as its own task would). */
    runOne(queue: (() => void)[]) {
      // Taken off before it runs, because a task may queue its successor in the same list.
      const task = queue.shift();
      assert.ok(task, 'a task waits');
      task();
    },
  };
}

/**
 * setImmediate fires after the pending promise callbacks, so a settled step has queued the next
 * one by then.
 */
const settled = () => new Promise((r) => setImmediate(r));

describe('warm-up steps', () => {
  it('one step per idle period, in order, and nothing before start', () => {
    const t = manualTimers();
    const ran: string[] = [];
    const warm = new WarmUp(() => ['a', 'b', 'c'].map((s) => () => ran.push(s)), t.timers);
    assert.equal(t.idle.length, 0);
    warm.start();
    // The second call finds the steps already made and returns, so no second wait is queued.
    warm.start();
    for (const expected of [['a'], ['a', 'b'], ['a', 'b', 'c']]) {
      assert.equal(t.idle.length, 1, 'one wait at a time');
      t.runOne(t.idle);
      assert.deepEqual(ran, expected);
    }
    // One task more than there are steps: done is set only by a run that finds the list empty.
    t.runOne(t.idle);
    assert.equal(warm.done, true);
  });

  it('hurried while waiting for idle time: the wait is dropped and the rest run back to back', async () => {
    const t = manualTimers();
    const ran: string[] = [];
    const warm = new WarmUp(() => ['a', 'b'].map((s) => () => ran.push(s)), t.timers);
    warm.start();
    warm.hurry();
    assert.equal(t.idle.length, 0);
    t.runOne(t.soon);
    t.runOne(t.soon);
    assert.deepEqual(ran, ['a', 'b']);
    t.runOne(t.soon);
    assert.equal(warm.done, true);
    await warm.finished;
  });

  it('hurried before start: it starts at once', () => {
    const t = manualTimers();
    let ran = 0;
    const warm = new WarmUp(() => [() => (ran += 1)], t.timers);
    warm.hurry();
    // The task is in the hurried queue because hurry() sets its flag before it calls start().
    t.runOne(t.soon);
    assert.equal(ran, 1);
  });

  it('a step that fails, or whose promise fails, is passed over', async () => {
    const t = manualTimers();
    const ran: string[] = [];
    const warm = new WarmUp(
      () => [
        () => {
          throw new Error('no');
        },
        () => Promise.reject(new Error('no')),
        () => ran.push('after'),
      ],
      t.timers,
    );
    warm.hurry();
    t.runOne(t.soon);
    t.runOne(t.soon);
    // The thrown error queues the next step synchronously, but the rejection does so in a promise
    // callback, so the third task exists only after this wait.
    await settled();
    t.runOne(t.soon);
    assert.deepEqual(ran, ['after']);
  });

  it('an async step holds the next one until it settles, and may hand back more steps', async () => {
    const t = manualTimers();
    const ran: string[] = [];
    let fetched: (v: MoreSteps) => void = () => undefined;
    const warm = new WarmUp(
      () => [() => new Promise<MoreSteps>((r) => (fetched = r)), () => ran.push('last')],
      t.timers,
    );
    warm.hurry();
    t.runOne(t.soon);
    await settled();
    assert.equal(t.soon.length, 0, 'nothing runs while the step is pending');
    // Only a MoreSteps instance adds steps, and they go ahead of 'last'; the plain array the
    // second one returns is ignored.
    fetched(new MoreSteps([() => ran.push('given'), () => [ran.push('a result, not steps')]]));
    await settled();
    while (!warm.done) t.runOne(t.soon);
    assert.deepEqual(ran, ['given', 'a result, not steps', 'last']);
  });
});
