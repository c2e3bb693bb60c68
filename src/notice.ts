// The short notice shown above every screen. Plain module so that logic which must tell the
// user something (a full disk, an unsupported file) stays free of React; the shell's overlay
// subscribes and shows each notice.
type Listener = (text: string) => void;

const listeners = new Set<Listener>();

export function showInfo(text: string): void {
  for (const listener of listeners) listener(text);
}

export function onNotice(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
