/*
 * Checks how selection and hover marks combine per row, and that listeners hear of real changes
 * only, each test on a fresh instance.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { HOVERED, RowMarks, SELECTED } from './rowMarks';

describe('drawer row marks', () => {
  it('the pointer moving from one row to the next before the first reports leaving', () => {
    const marks = new RowMarks();
    marks.hover(1);
    marks.hover(2);
    // This late leave names row 1 while row 2 is hovered, so it must not clear the mark.
    marks.unhover(1);
    assert.equal(marks.of(2), HOVERED);
    assert.equal(marks.of(1), 0);
  });

  it('a selected row under the pointer carries both marks; others none', () => {
    const marks = new RowMarks();
    marks.select(3);
    marks.hover(3);
    assert.equal(marks.of(3), SELECTED | HOVERED);
    marks.select(undefined);
    assert.equal(marks.of(3), HOVERED);
  });

  it('tells listeners only of changes', () => {
    const marks = new RowMarks();
    let told = 0;
    const stop = marks.subscribe(() => (told += 1));
    marks.select(1);
    marks.select(1);
    // Nothing is hovered, so this returns before notifying.
    marks.unhover(5);
    assert.equal(told, 1);
    stop();
    marks.select(2);
    assert.equal(told, 1);
  });
});
