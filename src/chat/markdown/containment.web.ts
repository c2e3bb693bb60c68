// The browser lays out and paints a run of finished blocks (or of finished code lines) on its
// own, and skips runs that are off screen (keeping their last size), so a piece added at the end
// of a long answer does not make it lay out and paint the whole column again.
//
// A skipped run takes the size it was given until the browser has drawn it once while
// contained. A run becomes finished (and contained) as the next one starts, and the browser skips
// a newly contained run until it has seen it on screen, so it must be given the size it had:
// with a guess, a long code block lost most of its height each time a run finished, its text
// slid out of view above the room kept below it, and the screen stayed blank while it streamed;
// at the end, the runs coming back into view were laid out and measured all at once. So a run
// is watched while it grows (the observer's entries carry the size: nothing forces a layout)
// and contained at the height last seen.
import { useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import type { View, ViewStyle } from 'react-native';

const contained = (height: number) =>
  ({
    contain: 'content',
    contentVisibility: 'auto',
    containIntrinsicSize: `auto ${height}px`,
  }) as unknown as ViewStyle;

const heights = new WeakMap<Element, (height: number) => void>();
let observer: ResizeObserver | null = null;

function shared(): ResizeObserver | null {
  if (typeof ResizeObserver === 'undefined') return null;
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) heights.get(entry.target)?.(entry.contentRect.height);
  });
  return observer;
}

/**
 * The view of a run and its style: nothing while it may still grow, contained at its last
 * height once `finished` (at `guess` pixels when it was finished from the start).
 */
export function useContainedRun(
  finished: boolean,
  guess: () => number,
): { ref: RefObject<View | null>; style: ViewStyle | undefined } {
  const ref = useRef<View>(null);
  const height = useRef(0);
  useLayoutEffect(() => {
    const element = ref.current as unknown;
    const watcher = shared();
    if (finished || !watcher || !(element instanceof Element)) return undefined;
    heights.set(element, (h) => {
      height.current = h;
    });
    watcher.observe(element);
    return () => {
      watcher.unobserve(element);
      heights.delete(element);
    };
  }, [finished]);
  const style = useMemo(
    () => (finished ? contained(height.current || guess()) : undefined),
    // Worked out once, as the run becomes finished, from the height seen while it grew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [finished],
  );
  return { ref, style };
}
