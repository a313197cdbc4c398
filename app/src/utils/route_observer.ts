import type { PageRoute } from './navigation';

/** Route notifications a screen can subscribe to through `wardekoRouteObserver`. */
export interface RouteAware {
  /** The screen's route was pushed (also sent right after subscribing to the top route). */
  didPush?(): void;
  /** The screen's route was popped or removed. */
  didPop?(): void;
  /** A page was pushed above the screen's route. */
  didPushNext?(): void;
  /** The page above the screen's route was popped. */
  didPopNext?(): void;
}

/**
 * Keeps, per page route, the screens subscribed to it and tells them when their route is pushed or
 * popped, when a page is pushed above it, and when the page above it is popped.
 */
export class RouteObserver {
  private readonly _listeners = new Map<number, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: PageRoute): void {
    let set = this._listeners.get(route.id);
    if (!set) {
      set = new Set();
      this._listeners.set(route.id, set);
    }
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush?.();
    }
  }

  unsubscribe(aware: RouteAware): void {
    for (const [id, set] of this._listeners) {
      set.delete(aware);
      if (set.size === 0) this._listeners.delete(id);
    }
  }

  didPush(_route: PageRoute, previous: PageRoute | null): void {
    if (previous) this._each(previous, (a) => a.didPushNext?.());
  }

  didPop(route: PageRoute, previous: PageRoute | null): void {
    this._each(route, (a) => a.didPop?.());
    if (previous) this._each(previous, (a) => a.didPopNext?.());
  }

  didRemove(route: PageRoute): void {
    this._each(route, (a) => a.didPop?.());
  }

  private _each(route: PageRoute, f: (a: RouteAware) => void): void {
    const set = this._listeners.get(route.id);
    if (set) for (const a of [...set]) f(a);
  }
}

/** Process-wide route observer; screens that refresh themselves subscribe to it. */
export const wardekoRouteObserver = new RouteObserver();
