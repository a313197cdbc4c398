import { type ComponentType, createElement, type LazyExoticComponent, lazy, type ReactNode } from 'react';

/** The fresh starts of the loads that failed, each waiting for `reloadFailedLoads`. */
const failedLoads = new Set<() => void>();

/** A part whose code loads on demand, and that can be fetched ahead of its first render. */
export interface ReloadableComponent<P extends object> {
  (props: P): ReactNode;
  /**
   * Fetches the code now. Once it is here the part draws on its first render without suspending:
   * a suspended part is revealed only after React's reveal throttle (about 300 ms), however soon
   * its code arrives. A failed fetch is left to the first render, which loads it again.
   */
  preload(): void;
}

/**
 * A component whose code is loaded on its first render, like `React.lazy`, but that can be loaded
 * again after a failure: React keeps a failed lazy component's rejection for good, so a retry needs
 * a new one. The new one is made only when `reloadFailedLoads` is called, never by a render, so a
 * failing load is not repeated in a loop while the network is down.
 */
export function reloadableLazy<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ReloadableComponent<P> {
  let loaded: ComponentType<P> | null = null;
  const loadKept = () =>
    load().then((component) => {
      loaded = component;
      return component;
    });
  let current: LazyExoticComponent<ComponentType<P>>;
  function renew(): void {
    current = lazy(() =>
      loadKept().then(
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
  function Reloadable(props: P): ReactNode {
    return createElement((loaded ?? current) as ComponentType<P>, props);
  }
  Reloadable.preload = () => {
    if (loaded) return;
    loadKept().catch(() => {
      // Nothing to tell: the first render loads it again, and shows its failure if it fails.
    });
  };
  return Reloadable;
}

/** Gives every load that failed a fresh start: the next render of its component loads it again. */
export function reloadFailedLoads(): void {
  const renews = [...failedLoads];
  failedLoads.clear();
  for (const renew of renews) renew();
}
