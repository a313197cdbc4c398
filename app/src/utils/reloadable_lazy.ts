import { type ComponentType, createElement, type LazyExoticComponent, lazy, type ReactNode } from 'react';

/** The fresh starts of the loads that failed, each waiting for `reloadFailedLoads`. */
const failedLoads = new Set<() => void>();

/**
 * A component whose code is loaded on its first render, like `React.lazy`, but that can be loaded
 * again after a failure: React keeps a failed lazy component's rejection for good, so a retry needs
 * a new one. The new one is made only when `reloadFailedLoads` is called, never by a render, so a
 * failing load is not repeated in a loop while the network is down.
 */
export function reloadableLazy<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let current: LazyExoticComponent<ComponentType<P>>;
  function renew(): void {
    current = lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          failedLoads.add(renew);
          throw error;
        },
      ),
    );
  }
  renew();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per lazily loaded part at module load, as `React.lazy` is.
  return function Reloadable(props: P): ReactNode {
    return createElement(current as ComponentType<P>, props);
  };
}

/** Gives every load that failed a fresh start: the next render of its component loads it again. */
export function reloadFailedLoads(): void {
  const renews = [...failedLoads];
  failedLoads.clear();
  for (const renew of renews) renew();
}
