// A stream can report several pieces within one frame; drawing each would spend the frame's
// time on text that is replaced before anyone sees it. Listeners of a store subscribed through
// here are told at most once per frame, after the last change of that frame.
//
// Between streams, changes are rare and each is wanted on the screen at once: a conversation
// read from disk is drawn in the task that read it, and so painted by the coming frame, instead
// of waiting for the next frame's callbacks (which also puts its drawing after everything else
// queued before that frame).
type Listener = () => void;
type Subscribe = (listener: Listener) => () => void;

const nextFrame = (run: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 16);
};

export function frameCoalesced(
  subscribe: Subscribe,
  options: {
    /** While false, a change is told at once (a change already waiting for its frame goes too). */
    coalescing?: () => boolean;
    schedule?: (run: () => void) => void;
  } = {},
): Subscribe {
  const { coalescing = () => true, schedule = nextFrame } = options;
  return (listener) => {
    // Bumped by each telling, so a frame scheduled before one told at once tells nothing new.
    let told = 0;
    let pending = -1;
    let active = true;
    const tell = () => {
      told += 1;
      pending = -1;
      if (active) listener();
    };
    const unsubscribe = subscribe(() => {
      if (!coalescing()) {
        tell();
        return;
      }
      if (pending === told) return;
      pending = told;
      const at = told;
      schedule(() => {
        if (at === told) tell();
      });
    });
    return () => {
      active = false;
      unsubscribe();
    };
  };
}
