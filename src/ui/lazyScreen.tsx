// A screen or panel the first list does not need, fetched when it is first
// wanted (the web build keeps it in a bundle of its own; on the phone its
// modules run only then). Once its code has arrived it renders at once: a
// preloaded screen never shows an empty frame.
import React, { lazy, Suspense, useState, type ComponentType } from 'react';

export interface LazyScreen<P> {
  Screen: (props: P) => React.ReactElement | null;
  /** Starts fetching the screen's code; settles when it can render. */
  preload(): Promise<void>;
}

type Loaded<P> = { default: ComponentType<P> };

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  const preload = () => {
    loading ??= load().then(
      (c) => {
        loaded = c;
      },
      (err: unknown) => {
        // A failed fetch is tried again the next time the screen is wanted.
        loading = undefined;
        throw err;
      },
    );
    return loading;
  };
  // React suspends on a lazy component only while its promise is pending;
  // a thenable that answers at once lets a preloaded screen render in the
  // same pass.
  const Deferred = lazy(() => {
    const ready = loaded;
    if (ready) {
      const now = { then: (resolve: (m: Loaded<P>) => void) => resolve({ default: ready }) };
      return now as unknown as Promise<Loaded<P>>;
    }
    return preload().then(() => ({ default: loaded as ComponentType<P> }));
  });
  function Screen(props: P) {
    return (
      <Suspense fallback={null}>
        <Deferred {...props} />
      </Suspense>
    );
  }
  return { Screen, preload };
}

/**
 * A dialog or drawer kept out of the first render: nothing is fetched or
 * drawn until it is first shown; from then on it stays mounted, so it can
 * play its closing animation and keep its state like an eager one.
 */
export function lazyPanel<P extends { visible: boolean }>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  const inner = lazyScreen(load);
  function Panel(props: P) {
    const [wanted, setWanted] = useState(props.visible);
    if (props.visible && !wanted) setWanted(true);
    return wanted ? <inner.Screen {...props} /> : null;
  }
  return { Screen: Panel, preload: inner.preload };
}
