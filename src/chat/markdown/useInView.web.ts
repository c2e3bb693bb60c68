// The browser: a formula is typeset when it comes near the visible part of the page, so a long
// answer opened from history typesets the screenful in view first and the rest as it scrolls.
import { useEffect, useState, type RefObject } from 'react';

type Listener = (visible: boolean) => void;
const listeners = new WeakMap<Element, Listener>();
let observer: IntersectionObserver | null = null;

function shared(): IntersectionObserver | null {
  if (typeof IntersectionObserver === 'undefined') return null;
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
    },
    // A screen ahead, so scrolling rarely shows a formula before it is drawn.
    { rootMargin: '100% 0px' },
  );
  return observer;
}

export function useInView(ref: RefObject<unknown>): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const element = ref.current as Element | null;
    const watcher = shared();
    if (!element || !watcher || !(element instanceof Element)) {
      setVisible(true);
      return undefined;
    }
    listeners.set(element, (seen) => {
      if (!seen) return;
      // Once typeset, a formula stays drawn: no need to watch it any more.
      setVisible(true);
      watcher.unobserve(element);
      listeners.delete(element);
    });
    watcher.observe(element);
    return () => {
      watcher.unobserve(element);
      listeners.delete(element);
    };
  }, [ref]);
  return visible;
}
