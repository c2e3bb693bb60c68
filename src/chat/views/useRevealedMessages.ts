// The chat list's messages while a conversation opens: the newest screenful for the first frame,
// every message from the frame after. Messages that arrive meanwhile (a send, a streamed answer)
// join at the head as usual; only the oldest are held back, and only once per opening.
import { useEffect, useMemo, useState } from 'react';

import { firstScreenCount, type ScreenSize } from './revealRules';

/** Runs `step` once the frame being prepared has been painted. */
function afterPaint(step: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(step, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

export interface Revealed<T> {
  /** What the list draws now. */
  shown: T[];
  /** How many the opening drew first: the list draws these in one go. */
  firstCount: number;
}

/**
 * `opening` names the conversation on screen; when it changes, the messages are cut to the
 * first screenful (enough to reach `focusId`, when given) until the next frame.
 */
export function useRevealedMessages<T extends { _id: string | number; text: string }>(
  messages: T[],
  opening: string,
  screen: ScreenSize,
  focusId?: string,
): Revealed<T> {
  const [held, setHeld] = useState({ opening: '', hidden: 0, first: 0 });
  let { hidden, first } = held;
  if (held.opening !== opening) {
    const focusAt = focusId === undefined ? -1 : messages.findIndex((m) => m._id === focusId);
    first = firstScreenCount(messages, screen, focusAt);
    hidden = messages.length - first;
    // Set while rendering: the list never draws the whole conversation first.
    setHeld({ opening, hidden, first });
  }

  useEffect(() => {
    if (hidden === 0) return;
    return afterPaint(() => setHeld((h) => (h.opening === opening ? { ...h, hidden: 0 } : h)));
  }, [opening, hidden]);

  const shown = useMemo(
    () => (hidden <= 0 ? messages : messages.slice(0, Math.max(0, messages.length - hidden))),
    [messages, hidden],
  );
  return { shown, firstCount: Math.max(1, first) };
}
