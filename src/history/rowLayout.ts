// Where each drawer row sits, worked out from the rows alone, for a list whose rows have fixed
// heights. A list that measures its rows files each measurement under the row's position at the
// time; on the web a row that only moves (a new conversation added above it) is not measured
// again, so after an insertion every row's measurement names the wrong position. The list then
// guesses positions from an average, the guesses and the real measurements leave gaps between
// them, and a gap where the list looks for the end of its window makes it draw the whole
// history, a batch at a time. Positions computed from the rows cannot go stale.
import type { ChatSummary } from '../core/types';
import { isHeading } from './groupMessagesByDate';

/** Heights in pixels of what the list holds: the entries above the rows, a heading, a row. */
export interface RowSizes {
  header: number;
  heading: number;
  row: number;
}

/** The drawer's heights on the web (its styles fix them there). */
export const WEB_ROW_SIZES: RowSizes = { header: 100, heading: 41, row: 38 };

export interface RowFrame {
  length: number;
  offset: number;
  index: number;
}

/** Each row's offset from the top of the list's content, and one more entry for its end. */
export function rowOffsets(rows: readonly ChatSummary[], sizes: RowSizes): Float64Array {
  const offsets = new Float64Array(rows.length + 1);
  let at = sizes.header;
  rows.forEach((row, i) => {
    offsets[i] = at;
    at += isHeading(row) ? sizes.heading : sizes.row;
  });
  offsets[rows.length] = at;
  return offsets;
}

/**
 * A list's `getItemLayout` for rows of these sizes. The list asks for many positions in each
 * pass over the same rows, so the offsets are worked out once per array of rows.
 */
export function rowItemLayout(
  sizes: RowSizes,
): (rows: ArrayLike<ChatSummary> | null | undefined, index: number) => RowFrame {
  const known = new WeakMap<object, Float64Array>();
  return (rows, index) => {
    if (!rows) return { length: 0, offset: sizes.header, index };
    let offsets = known.get(rows);
    if (!offsets) {
      offsets = rowOffsets(Array.from(rows), sizes);
      known.set(rows, offsets);
    }
    return { length: offsets[index + 1] - offsets[index], offset: offsets[index], index };
  };
}
