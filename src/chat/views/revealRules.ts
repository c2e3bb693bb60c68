// Opening a long conversation draws the messages that fit on the screen first and the older ones
// right after that first frame, so the newest answer shows as soon as the conversation is read.
// The screen's share is estimated from the text alone: the estimate errs towards too many
// messages (narrow characters, images and tall blocks counted as one line), never too few, so
// the first frame is never short of what the screen shows.

/** The column a message's text is set in, and the height of the screen. */
export interface ScreenSize {
  width: number;
  height: number;
}

/** Narrower than the average character of the 16 px body text, so lines are never overcounted. */
const CHAR_WIDTH = 7.5;
/** The body's line height; headings and code lines are at least this tall. */
const LINE_HEIGHT = 24;
/** The author row and the space around a message, in lines. */
const MESSAGE_CHROME_LINES = 2;
/** A little more than the screen, for the half message cut at its top. */
const SCREEN_MARGIN = 1.2;
/** Two messages at least: the newest answer and the question it answers. */
const MIN_FIRST = 2;

/** The lines a text takes in a column of `perLine` characters. */
export function estimatedLines(text: string, perLine: number): number {
  let lines = 0;
  let start = 0;
  for (;;) {
    const end = text.indexOf('\n', start);
    const length = (end < 0 ? text.length : end) - start;
    lines += Math.max(1, Math.ceil(length / perLine));
    if (end < 0) return lines;
    start = end + 1;
  }
}

/**
 * How many of the newest messages (newest first) fill the screen, with room to spare; at least
 * enough to include the message at `mustShow` (an index, e.g. a search match).
 */
export function firstScreenCount(
  messages: readonly { text: string }[],
  screen: ScreenSize,
  mustShow = -1,
): number {
  const perLine = Math.max(20, Math.floor(screen.width / CHAR_WIDTH));
  const budget = (Math.max(screen.height, LINE_HEIGHT) / LINE_HEIGHT) * SCREEN_MARGIN;
  let used = 0;
  let count = 0;
  while (count < messages.length && (used < budget || count < MIN_FIRST)) {
    used += estimatedLines(messages[count].text ?? '', perLine) + MESSAGE_CHROME_LINES;
    count += 1;
  }
  // A match sits in the middle of the screen once scrolled to: the screen's worth on either side.
  if (mustShow >= count) {
    count = Math.min(
      messages.length,
      mustShow + 1 + firstScreenCount(messages.slice(mustShow + 1), screen),
    );
  }
  return count;
}
