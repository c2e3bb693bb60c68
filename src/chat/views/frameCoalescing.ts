// A stream can report several pieces within one frame; drawing each would spend the frame's
// time on text that is replaced before anyone sees it. Listeners of a store subscribed through
// here are told at most once per frame, after the last change of that frame.
type Listener = () => void;
type Subscribe = (listener: Listener) => () => void;

const nextFrame = (run: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 16);
};

export function frameCoalesced(
  subscribe: Subscribe,
  schedule: (run: () => void) => void = nextFrame,
): Subscribe {
  return (listener) => {
    let pending = false;
    let active = true;
    const unsubscribe = subscribe(() => {
      if (pending) return;
      pending = true;
      schedule(() => {
        pending = false;
        if (active) listener();
      });
    });
    return () => {
      active = false;
      unsubscribe();
    };
  };
}
