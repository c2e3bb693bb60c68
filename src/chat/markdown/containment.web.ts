// The browser lays out and paints a run of blocks (or of code lines) on its own, and skips runs
// that are off screen, so a piece added at the end of a long answer does not make it lay out and
// paint the whole column again.
//
// A run is contained from its first drawing on, while it still grows. The browser then remembers
// the size it last drew it at (`auto` below) and gives a skipped run that size, to the fraction
// of a pixel, however it grew. Its style never changes afterwards: containing a run once it has
// finished growing cost one frame that restyled it (10-25 ms for a dozen elements), laid it out
// twice (skipped, then drawn once the browser saw it on screen) and painted the whole screen
// again: a 50-65 ms task for each box of a long code block finished late in a 200 KB answer.
// Until a run has been drawn it is `guess` per unit high: the runs of an answer reopened from
// history that were never on screen.
import { useMemo } from 'react';
import type { ViewStyle } from 'react-native';

const contained = (height: number) =>
  ({
    contain: 'content',
    contentVisibility: 'auto',
    containIntrinsicSize: `auto ${height.toFixed(2)}px`,
  }) as unknown as ViewStyle;

/** The style of a run of `units` units (as many as it has when it is first drawn). */
export function useContainedRun(units: number, guess: number): ViewStyle | undefined {
  // Worked out once: a style that changed later would cost what containing the run late did.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => contained(guess * units), []);
}
