/*
 * Checks drawer offsets worked out from rows and fixed sizes, first as a whole table and then
 * through the per-index layout function, which keeps one table per rows array.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { ChatSummary } from '../core/types';
import { rowItemLayout, rowOffsets, type RowSizes } from './rowLayout';

const SIZES: RowSizes = { header: 100, heading: 41, row: 38 };
const heading = (id: number): ChatSummary => ({ id, title: `group ${id}`, mode: '', timestamp: 0 });
const chat = (id: number): ChatSummary => ({
  id,
  title: `chat ${id}`,
  mode: 'Text',
  timestamp: id,
});

describe('drawer row positions', () => {
  it('counts the entries above the list and each heading and row before a row', () => {
    const rows = [heading(-1), chat(3), chat(2), heading(-2), chat(1)];
    // Running sum: 100 header, +41 heading = 141, +38 = 179, +38 = 217, +41 = 258, +38 = 296; the
    // last entry is the end of the content.
    assert.deepEqual([...rowOffsets(rows, SIZES)], [100, 141, 179, 217, 258, 296]);
    assert.deepEqual([...rowOffsets([], SIZES)], [100]);
  });

  it('moves every row down when a conversation is added above it, not only the new one', () => {
    const layout = rowItemLayout(SIZES);
    const before = [heading(-1), chat(2), chat(1)];
    const after = [heading(-1), chat(3), chat(2), chat(1)];
    assert.deepEqual(layout(before, 2), { offset: 179, length: 38, index: 2 });
    assert.deepEqual(layout(after, 2), { offset: 179, length: 38, index: 2 });
    // Chat 1 sat at index 2, offset 179, before; with chat 3 inserted it is at index 3, one row of
    // 38 lower.
    assert.deepEqual(layout(after, 3), { offset: 217, length: 38, index: 3 });
    // The rows read before are still answered as they were.
    assert.deepEqual(layout(before, 1), { offset: 141, length: 38, index: 1 });
  });
});
