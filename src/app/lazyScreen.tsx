// A screen the first list does not need, fetched when it is first wanted
// (the web build keeps it in a bundle of its own). Once its code has arrived
// it renders at once: a preloaded screen never shows an empty frame.
import React, { lazy, Suspense, type ComponentType } from 'react';

export interface LazyScreen<P> {
  Screen: (props: P) => React.ReactElement;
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
