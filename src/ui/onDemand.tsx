// Views fetched on first use. The web build turns each `import()` into a chunk of its own, so
// the first load carries only what the first screen draws; the rest is fetched once the page is
// idle, or when first drawn if that comes sooner (then `fallback` shows until it arrives).
import React, {
  startTransition,
  Suspense,
  use,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

export interface OnDemand<P extends object> {
  Component: ComponentType<P>;
  /** Starts the fetch without drawing anything; settles when it is done (or failed). */
  prefetch: () => Promise<void>;
  /**
   * For a view that draws its own stand-in: the component once fetched, else null, fetching it
   * while `wanted`. It is drawn the moment it arrives, where a suspended view's content may be
   * held back for a while to be shown together with others.
   */
  useLoaded: (wanted: boolean) => ComponentType<P> | null;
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
  function useLoaded(wanted: boolean): ComponentType<P> | null {
    const [got, setGot] = useState<{ component: ComponentType<P> | null; error?: unknown }>(() => ({
      component: loaded,
    }));
    useEffect(() => {
      if (!wanted || got.component || got.error !== undefined) return;
      let live = true;
      get().then(
        // Its first drawing (and the set-up of the modules it uses) may be long: as a
        // transition it is drawn in slices, between which typing is answered.
        (component) => live && startTransition(() => setGot({ component })),
        (error: unknown) => live && setGot({ component: null, error }),
      );
      return () => {
        live = false;
      };
    }, [wanted, got]);
    // As a suspended view's would: to the screen's boundary, whose "try again" fetches anew.
    if (got.error !== undefined) throw got.error;
    return got.component;
  }
  return {
    Component,
    prefetch: () =>
      get().then(
        () => undefined,
        () => undefined,
      ),
    useLoaded,
  };
}

/**
 * Runs `task` when the page has nothing else to do (at the latest after a few seconds). Returns
 * what cancels it.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(task, 1000);
  return () => clearTimeout(timer);
}

/** Runs `task` once the page has drawn its first frame, before idle time. */
export function afterFirstPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  }
  // The frame callback runs just before the paint; the task just after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

let painted = false;

/**
 * False until the first frame of the component that asks is on the screen (true at once after
 * the app's first one): what is drawn, and fetched, only then stays out of the first load.
 */
export function useAfterFirstPaint(): boolean {
  const [done, setDone] = useState(painted);
  useEffect(() => {
    if (done) return;
    return afterFirstPaint(() => {
      painted = true;
      setDone(true);
    });
  }, [done]);
  return done;
}
