// The browser lays out and paints a run of finished blocks (or of finished code lines) on its
// own, and skips runs that are off screen (keeping their last size), so a piece added at the end
// of a long answer does not make it lay out and paint the whole column again.
//
// A skipped run takes the size it is given until the browser has drawn it once while contained,
// and it skips a newly contained run until it has seen it on screen. Given a guess, a long code
// block lost most of its height each time a run finished: its newest lines slid up out of view,
// above the room kept below them, and at the end the runs coming back into view were all laid
// out and measured at once. So a run is watched while it grows (an observer's entries carry the
// size: nothing forces a layout) and contained at the height it has: the height seen, per unit
// (a line of code), times the units it ends with.
import { useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import type { View, ViewStyle } from 'react-native';

const contained = (height: number) =>
  ({
    contain: 'content',
    contentVisibility: 'auto',
    containIntrinsicSize: `auto ${height.toFixed(2)}px`,
  }) as unknown as ViewStyle;

const watched = new WeakMap<Element, (height: number) => void>();
let observer: ResizeObserver | null = null;

function shared(): ResizeObserver | null {
  if (typeof ResizeObserver === 'undefined') return null;
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) watched.get(entry.target)?.(entry.contentRect.height);
  });
  return observer;
}

/**
 * The view of a run of `units` units and its style: none while it may still grow; contained
 * once `finished`, at the height per unit seen while it grew (`guess` when it was finished from
 * the start, as in an answer opened from history).
 */
export function useContainedRun(
  finished: boolean,
  units: number,
  guess: number,
): { ref: RefObject<View | null>; style: ViewStyle | undefined } {
  const ref = useRef<View>(null);
  const drawn = useRef({ units, perUnit: 0 });
  // The units of the run as last laid out: the observer reports on that layout.
  useLayoutEffect(() => {
    drawn.current.units = units;
  }, [units]);
  useLayoutEffect(() => {
    const element = ref.current as unknown;
    const watcher = shared();
    if (finished || !watcher || !(element instanceof Element)) return undefined;
    watched.set(element, (height) => {
      const seen = drawn.current;
      if (seen.units > 0 && height > 0) seen.perUnit = height / seen.units;
    });
    watcher.observe(element);
    return () => {
      watcher.unobserve(element);
      watched.delete(element);
    };
  }, [finished]);
  const style = useMemo(
    () => (finished ? contained((drawn.current.perUnit || guess) * units) : undefined),
    // Worked out as the run becomes finished; a finished run does not grow.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [finished],
  );
  return { ref, style };
}
