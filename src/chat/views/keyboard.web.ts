// The browser: a desktop keyboard sends with Enter; a touch screen's keyboard keeps Enter as a
// line break, as on phones. Shortcuts listen on the window in the capture phase, because the
// text input stops its key events from bubbling.
import type { ShortcutHandler } from './keyboard';

const coarsePointer =
  typeof window !== 'undefined' &&
  typeof window.matchMedia === 'function' &&
  window.matchMedia('(pointer: coarse)').matches &&
  !window.matchMedia('(any-pointer: fine)').matches;

export const ENTER_SENDS = !coarsePointer;

export const MAC_LIKE =
  typeof navigator !== 'undefined' && /Mac|iPhone|iPad/.test(navigator.platform ?? '');

/**
 * A textarea's scrollHeight never drops below its current height, so an input that has grown
 * would stay tall after its text is cleared: measure it collapsed.
 */
export function measureInputContent(node: unknown): number | null {
  const el = node as HTMLTextAreaElement | null;
  if (!el || typeof el.scrollHeight !== 'number' || !el.style) return null;
  const before = el.style.height;
  const scrollTop = el.scrollTop;
  el.style.height = '0px';
  const height = el.scrollHeight;
  el.style.height = before;
  el.scrollTop = scrollTop;
  return height;
}

export function listenForShortcuts(handler: ShortcutHandler): () => void {
  const onKey = (e: KeyboardEvent) => {
    const target = e.target as HTMLElement | null;
    const inTextField =
      !!target &&
      (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable);
    const used = handler({
      key: e.key,
      shiftKey: e.shiftKey,
      ctrlKey: e.ctrlKey,
      metaKey: e.metaKey,
      altKey: e.altKey,
      isComposing: e.isComposing,
      keyCode: e.keyCode,
      inTextField,
    });
    if (used) e.preventDefault();
  };
  window.addEventListener('keydown', onKey, true);
  return () => window.removeEventListener('keydown', onKey, true);
}
