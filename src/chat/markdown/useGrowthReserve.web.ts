// The browser: while an answer streams, its box grows in steps of RESERVE_STEP rather than with
// every line. Each change of its height reaches the views around it (the message, the list cell,
// the list's content) as a layout event, and measuring one of those on the web walks every
// positioned ancestor (the layout events of react-native-web): with a new line in nearly every
// frame, that measuring took a third of the main thread's time per piece. Inside the box the text
// grows into the room kept below it, so nothing around it moves until the room is used up. The
// box's height is set, not its least height: text that outgrows it overflows only until the
// observer gives it the next step, before the frame is painted, so the views around it hear of
// one new height per step instead of two (the text's, then the step's). The
// room goes once the answer is finished, or once its text has not grown for RESERVE_IDLE_MS (the
// reasoning above an answer stops growing long before the answer ends).
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/** Room kept below a streaming answer, in pixels: about six lines of text. */
export const RESERVE_STEP = 160;
export const RESERVE_IDLE_MS = 1000;

/** The reserved height for content `height` high: the next step above it. */
export function reservedHeight(height: number, step = RESERVE_STEP): number {
  return (Math.floor(height / step) + 1) * step;
}

export function useGrowthReserve(
  outer: RefObject<unknown>,
  inner: RefObject<unknown>,
  on: boolean,
  /** Changes whenever the text grows. */
  size: number,
): void {
  const release = useRef<() => void>(() => undefined);
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!on || !(box instanceof HTMLElement) || !(content instanceof HTMLElement)) return undefined;
    if (typeof ResizeObserver === 'undefined') return undefined;
    let reserved = 0;
    const fit = (height: number) => {
      // Text that shrinks (a run drawn smaller once lexed) takes its room down with it: room
      // larger than a step would leave the newest text above a blank screen.
      if (height < reserved && height >= reserved - RESERVE_STEP) return;
      reserved = reservedHeight(height);
      box.style.height = `${reserved}px`;
    };
    // The observer's entry carries the size, so nothing here forces a layout of its own.
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) fit(entry.contentRect.height);
    });
    observer.observe(content);
    // The text's own height does not change when the room goes, so the observer stays quiet
    // until the text grows again, and then keeps room anew.
    release.current = () => {
      reserved = 0;
      box.style.height = '';
    };
    return () => {
      observer.disconnect();
      release.current = () => undefined;
      box.style.height = '';
    };
  }, [outer, inner, on]);
  useEffect(() => {
    if (!on) return undefined;
    const timer = setTimeout(() => release.current(), RESERVE_IDLE_MS);
    return () => clearTimeout(timer);
  }, [on, size]);
}
