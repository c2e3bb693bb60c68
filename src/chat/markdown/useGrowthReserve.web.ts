// The browser: while an answer streams, its box grows in steps of RESERVE_STEP rather than with
// every line. Each change of its height reaches the views around it (the message, the list cell,
// the list's content) as a layout event, and measuring one of those on the web walks every
// positioned ancestor (the layout events of react-native-web): with a new line in nearly every
// frame, that measuring took a third of the main thread's time per piece. Inside the box the text
// grows into the room kept below it, so nothing around it moves until the room is used up. The
// room goes once the answer is finished.
import { useLayoutEffect, type RefObject } from 'react';

/** Room kept below a streaming answer, in pixels: about six lines of text. */
export const RESERVE_STEP = 160;

/** The reserved height for content `height` high: the next step above it. */
export function reservedHeight(height: number, step = RESERVE_STEP): number {
  return (Math.floor(height / step) + 1) * step;
}

export function useGrowthReserve(
  outer: RefObject<unknown>,
  inner: RefObject<unknown>,
  on: boolean,
): void {
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!on || !(box instanceof HTMLElement) || !(content instanceof HTMLElement)) return undefined;
    if (typeof ResizeObserver === 'undefined') return undefined;
    let reserved = 0;
    const fit = (height: number) => {
      if (height < reserved) return;
      reserved = reservedHeight(height);
      box.style.minHeight = `${reserved}px`;
    };
    // The observer's entry carries the size, so nothing here forces a layout of its own.
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) fit(entry.contentRect.height);
    });
    observer.observe(content);
    return () => {
      observer.disconnect();
      box.style.minHeight = '';
    };
  }, [outer, inner, on]);
}
