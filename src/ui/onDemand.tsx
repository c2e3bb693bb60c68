// Views fetched on first use. The web build turns each `import()` into a chunk of its own, so
// the first load carries only what the first screen draws; the rest is fetched once the page is
// idle, or when first drawn if that comes sooner (then `fallback` shows until it arrives).
import React, { Suspense, use, type ComponentType, type ReactNode } from 'react';

export interface OnDemand<P extends object> {
  Component: ComponentType<P>;
  /** Starts the fetch without drawing anything. */
  prefetch: () => void;
}

export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode,
): OnDemand<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  // A failed fetch (the network dropped) is forgotten, so the screen boundary's "try again"
  // fetches it anew instead of meeting the same failure.
  const get = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  function Loaded(props: P) {
    const View = loaded ?? use(get());
    return <View {...props} />;
  }
  function Component(props: P) {
    if (loaded) {
      const View = loaded;
      return <View {...props} />;
    }
    return (
      <Suspense fallback={fallback}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return { Component, prefetch: () => void get().catch(() => undefined) };
}

/** Runs `task` when the page has nothing else to do (at the latest after a few seconds). */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 3000 });
  else setTimeout(task, 1000);
}
