import { createElement, lazy, type ComponentType } from 'react';

export type Preloadable<P> = ComponentType<P> & {
  /** Fetches and evaluates the code now; a later render then needs no Suspense fallback. */
  preload(): Promise<void>;
  /** After a failed load (offline, say): the next render fetches again. */
  retry(): void;
};

/**
 * A lazily loaded component that can be fetched ahead of its first render. Once loaded it
 * renders the component directly, so showing it never flashes the fallback.
 */
export function preloadable<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (m) => {
        loaded = m.default;
      },
      (err: unknown) => {
        // a failed fetch may be retried by the next render or preload
        pending = undefined;
        throw err;
      },
    ));
  const lazyOne = () => lazy(() => preload().then(() => ({ default: loaded! })));
  let Lazy = lazyOne();
  const Component = (props: P) => createElement((loaded ?? Lazy) as ComponentType<P>, props);
  return Object.assign(Component, {
    preload,
    retry() {
      // React keeps a lazy component's failure: a new one asks again
      if (!loaded) Lazy = lazyOne();
    },
  });
}
