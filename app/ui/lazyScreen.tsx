import { type ComponentType, lazy, type ReactNode } from 'react';

export interface LazyScreen<P> {
  (props: P): ReactNode;
  /** Fetches the screen's code; once it is here the screen draws without suspending. */
  preload(): Promise<unknown>;
}

/**
 * A screen whose code loads on demand. A plain `lazy` component suspends at its first draw even when
 * its code has already arrived, and React then keeps the fallback up for a while; this one draws the
 * loaded component directly once `preload` (or a first draw) has fetched it.
 */
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<M> | undefined;
  const preload = () => {
    pending ??= load().then(
      (module) => {
        loaded = pick(module);
        return module;
      },
      (err: unknown) => {
        pending = undefined; // a failed fetch (offline) may be tried again
        throw err;
      },
    );
    return pending;
  };
  const Lazy = lazy(() => preload().then((module) => ({ default: pick(module) })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level
  const Screen = (props: P): ReactNode => {
    const Component = loaded ?? Lazy;
    return <Component {...props} />;
  };
  return Object.assign(Screen, { preload });
}
