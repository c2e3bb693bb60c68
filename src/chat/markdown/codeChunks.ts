// A long code block is highlighted in runs of lines, so a block that grows while an answer
// streams highlights only its last run again; the runs before it keep their drawn rows. A run
// ends, once it is long enough, before a line that starts at the left margin (where a new
// declaration usually starts, outside any multi-line string or comment, so colours carry on
// right), or at the latest after MAX_LINES lines. The runs depend only on the text before them,
// so a streamed block and the same block shown whole are cut alike.
import { detached } from './detached';

export const MIN_LINES = 12;
export const MAX_LINES = 64;
/** Runs drawn together in one box (see CodeHighlighter). */
export const CHUNK_GROUP = 16;

export interface CodeChunks {
  /** The text the runs were made from. */
  text: string;
  /** Runs of lines, without the line break between two runs. */
  chunks: string[];
  /** Length of the text covered by every run but the last, with their line breaks. */
  doneLength: number;
}

export const NO_CHUNKS: CodeChunks = { text: '', chunks: [], doneLength: 0 };

/** The runs of `text`, reusing those of `prev` when `text` carries on from it. */
export function codeChunks(text: string, prev: CodeChunks = NO_CHUNKS): CodeChunks {
  if (text === prev.text) return prev;
  let done: string[] = [];
  let from = 0;
  if (prev.doneLength > 0 && text.startsWith(prev.text.slice(0, prev.doneLength))) {
    done = prev.chunks.slice(0, -1);
    from = prev.doneLength;
  }
  let start = from;
  let lines = 0;
  let at = from;
  for (;;) {
    const nl = text.indexOf('\n', at);
    if (nl < 0) break;
    lines += 1;
    const next = nl + 1;
    const c = text.charCodeAt(next);
    const margin = next < text.length && c !== 32 && c !== 9 && c !== 10 && c !== 13;
    if ((lines >= MIN_LINES && margin) || (lines >= MAX_LINES && next < text.length)) {
      // Kept for the rest of the block: cut from this drawing's text, it would keep all of it.
      done.push(detached(text.slice(start, nl)));
      start = next;
      lines = 0;
    }
    at = next;
  }
  const doneLength = start;
  // The last run too: rows highlighted from it are kept while they stay the same.
  return { text, chunks: [...done, detached(text.slice(start))], doneLength };
}
