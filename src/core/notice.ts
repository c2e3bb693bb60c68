// The short notice shown above every screen. Plain module so that logic which must tell the
// user something (a full disk, an unsupported file) stays free of React; the shell's overlay
// subscribes and shows each notice.
type Listener = (text: string) => void;

const listeners = new Set<Listener>();
/** Notices raised before anything could show them (while the stores open at start). */
const early: string[] = [];

export function showInfo(text: string): void {
  for (const listener of listeners) listener(text);
}

/** Like `showInfo`, but kept for the first listener when nothing shows notices yet. */
export function showInfoOnceShown(text: string): void {
  if (listeners.size > 0) showInfo(text);
  else if (!early.includes(text)) early.push(text);
}

export function onNotice(listener: Listener): () => void {
  listeners.add(listener);
  for (const text of early.splice(0)) listener(text);
  return () => {
    listeners.delete(listener);
  };
}

// A standing notice stays until it is replaced or taken away (the app open in another tab).
type StandingListener = (text: string | null) => void;

const standingListeners = new Set<StandingListener>();
let standing: string | null = null;

export function showStanding(text: string | null): void {
  standing = text;
  for (const listener of standingListeners) listener(text);
}

/** Calls `listener` with the notice standing now, then with every change. */
export function onStanding(listener: StandingListener): () => void {
  standingListeners.add(listener);
  listener(standing);
  return () => {
    standingListeners.delete(listener);
  };
}
