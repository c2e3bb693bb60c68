/*
 * Checks the history's plain list edits and dialog texts against exact expected values. Titles go
 * through whitespace folding and a length cut, while list edits are compared as whole arrays, so a
 * changed order or a touched neighbour fails as well. The list tests build their own entries and
 * share no state.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { ChatSummary } from '../core/types';
import {
  deleteManyTitle,
  deleteOneTitle,
  renamedList,
  TITLE_LIMIT,
  titleFrom,
  withoutIds,
} from './historyEdits';

const entry = (id: number, title: string): ChatSummary => ({
  id,
  title,
  mode: 'Text',
  timestamp: id,
});

describe('history edits', () => {
  const cases: { name: string; typed: string; expected: string | undefined }[] = [
    { name: 'spaces around the name', typed: '  Taxes  ', expected: 'Taxes' },
    { name: 'a pasted name over two lines', typed: 'Trip\nto Lisbon', expected: 'Trip to Lisbon' },
    { name: 'only spaces keep the old title', typed: ' \n ', expected: undefined },
    { name: 'a very long name', typed: 'x'.repeat(300), expected: 'x'.repeat(TITLE_LIMIT) },
  ];
  for (const c of cases) it(c.name, () => assert.equal(titleFrom(c.typed), c.expected));

  it('a rename changes one title and keeps the order and the other entries', () => {
    const list = [entry(3, 'c'), entry(2, 'b'), entry(1, 'a')];
    assert.deepEqual(renamedList(list, 2, 'B'), [entry(3, 'c'), entry(2, 'B'), entry(1, 'a')]);
    assert.deepEqual(list[1].title, 'b', 'the given list is left alone');
  });

  it('deleting several keeps the rest in order', () => {
    const list = [entry(3, 'c'), entry(2, 'b'), entry(1, 'a')];
    // The set names 3 before 1, but its order plays no part: the list itself is walked, leaving
    // only 2.
    assert.deepEqual(withoutIds(list, new Set([3, 1])), [entry(2, 'b')]);
    assert.equal(deleteManyTitle(1), 'Delete 1 conversation');
    assert.equal(deleteManyTitle(2), 'Delete 2 conversations');
  });

  it('the one-conversation dialog names it, cut to one short line', () => {
    assert.equal(deleteOneTitle('Trip to Lisbon'), 'Delete "Trip to Lisbon"?');
    assert.equal(deleteOneTitle('  two\nlines '), 'Delete "two lines"?');
    // Fifty characters exceed the limit of 40, so 40 are kept and the ellipsis comes on top, 41 in
    // all.
    assert.equal(deleteOneTitle('x'.repeat(50)), `Delete "${'x'.repeat(40)}…"?`);
    // An empty title would leave bare quotes, so the wording drops the name.
    assert.equal(deleteOneTitle(''), 'Delete this conversation?');
  });
});
