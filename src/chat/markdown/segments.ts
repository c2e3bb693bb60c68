// Where a text can be cut so that lexing the parts one by one gives the very tokens of lexing it
// whole: the start of a line that follows a blank line, outside fenced code, at the left margin,
// and not a list item (after a blank line nothing before such a line can take it in, and the
// lexer starts it afresh: no rule looks back past a blank line). Two things reach across any cut,
// so a text that has either is lexed whole: reference definitions ("[x]: url" resolves links
// anywhere) and HTML (a block runs on over blank lines; an open inline tag changes how the text
// after it is read). Anything that looks like either counts.

export interface SegmentScan {
  /** Where the next line to look at starts. */
  at: number;
  /** The fence of the fenced code block open there, or ''. */
  fence: string;
  /** Whether the line before `at` was blank. */
  afterBlank: boolean;
  /** False once the text showed something that reaches across cuts. */
  ok: boolean;
}

export const NO_SCAN: SegmentScan = { at: 0, fence: '', afterBlank: false, ok: true };

const BLANK = /^[ \t]*$/;
/** A fence the lexer opens at the margin: backticks without a backtick after them, or tildes. */
const FENCE_AT_MARGIN = /^(?:(`{3,})[^`]*$|(~{3,}))/;
/** A fence indented by one to three spaces: inside a list item it belongs to the item. */
const FENCE_INDENTED = /^ {1,3}(?:`{3,}|~{3,})/;
const LIST_ITEM = /^(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/;
/** An HTML block, a reference definition or an inline tag that the lexer keeps state for. */
const REACHES_ACROSS = /^ {0,3}<|\]:|<\/?(?:a|pre|code|kbd|script)(?:[\s>/]|$)/i;

/** True when `line` closes the fenced code opened by `fence` (as the lexer reads it). */
function closes(line: string, fence: string): boolean {
  let i = 0;
  while (i < 3 && line.charCodeAt(i) === 32) i += 1;
  if (!line.startsWith(fence, i)) return false;
  return /^[~`]* *$/.test(line.slice(i + fence.length));
}

/**
 * Looks at the complete lines of `text` from `scan.at` on (a last line without its line break
 * waits for it) and returns the state after them with the last cut found among them, if any.
 */
export function scanSegments(
  text: string,
  scan: SegmentScan,
): { scan: SegmentScan; cut: number | null } {
  let { at, fence, afterBlank, ok } = scan;
  let cut: number | null = null;
  for (;;) {
    const end = text.indexOf('\n', at);
    if (end < 0) break;
    const line = text.slice(at, end);
    if (fence) {
      if (closes(line, fence)) fence = '';
      afterBlank = false;
    } else if (BLANK.test(line)) {
      afterBlank = true;
    } else {
      const c = line.charCodeAt(0);
      if (afterBlank && c !== 32 && c !== 9 && !LIST_ITEM.test(line)) cut = at;
      if (ok && (REACHES_ACROSS.test(line) || FENCE_INDENTED.test(line))) ok = false;
      const open = FENCE_AT_MARGIN.exec(line);
      if (open) fence = open[1] ?? open[2];
      afterBlank = false;
    }
    at = end + 1;
  }
  return { scan: { at, fence, afterBlank, ok }, cut };
}
