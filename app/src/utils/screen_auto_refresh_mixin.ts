import { useEffect, useRef } from 'react';
import { getPlatform } from '../platform/platform';
import { type PageRoute, useRoute } from './navigation';
import { type RouteAware, type RouteObserver, wardekoRouteObserver } from './route_observer';

export interface ScreenAutoRefreshOptions {
  /** Timer period in milliseconds (`autoRefreshInterval`). */
  autoRefreshInterval: number;
  /** Least time between two automatic refreshes in milliseconds (`minRefreshGap`). */
  minRefreshGap: number;
  /** Extra condition (`canAutoRefresh`); refreshes only while it holds. */
  canAutoRefresh?: () => boolean;
  /** The reload itself (`onAutoRefresh`). */
  onAutoRefresh: () => Promise<void>;
}

export interface ScreenAutoRefreshEnvironment {
  observer?: RouteObserver;
  /** Subscribes to "the application came back to the foreground"; returns the unsubscribe. */
  onResume?: (callback: () => void) => () => void;
  now?: () => number;
}

/**
 * Reloads a screen's data on a periodic timer while the screen is shown, when the application
 * comes back to the foreground, and when the page above the screen is closed. A minimum gap
 * between two automatic refreshes and an in-progress guard (which drops, never queues) keep it
 * from flooding the backend.
 */
export class ScreenAutoRefreshMixin implements RouteAware {
  isVisible = true;
  isRefreshing = false;
  lastRefreshAt: number | null = null;

  private _timer: ReturnType<typeof setInterval> | null = null;
  private _stopResume: (() => void) | null = null;
  private _route: PageRoute | null = null;
  private _mounted = false;
  private readonly _observer: RouteObserver;
  private readonly _now: () => number;

  constructor(
    private _options: ScreenAutoRefreshOptions,
    private readonly _env: ScreenAutoRefreshEnvironment = {},
  ) {
    this._observer = _env.observer ?? wardekoRouteObserver;
    this._now = _env.now ?? Date.now;
  }

  /** Lets a screen hand in fresh closures on every render without restarting anything. */
  updateOptions(options: ScreenAutoRefreshOptions): void {
    this._options = options;
  }

  /** The screen started: listen for resume and start the timer. No refresh is made now. */
  start(): void {
    this._mounted = true;
    this._stopResume = this._env.onResume?.(() => void this._triggerSwallowed()) ?? null;
    this._timer = setInterval(() => {
      if (this.isVisible) void this._triggerSwallowed();
    }, this._options.autoRefreshInterval);
  }

  /** The route that shows the screen is known (or changed): subscribe to it once. */
  attachRoute(route: PageRoute): void {
    if (this._route?.id === route.id) return;
    if (this._route) this._observer.unsubscribe(this);
    this._route = route;
    this._observer.subscribe(this, route);
  }

  /** The screen is torn down: nothing is left running. */
  dispose(): void {
    this._mounted = false;
    this._stopResume?.();
    this._stopResume = null;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._observer.unsubscribe(this);
    this._route = null;
  }

  /** Asks for a refresh now; resolves when the refresh it started ends, or at once when none started. */
  async triggerAutoRefresh(): Promise<void> {
    if (!this._mounted || !this.isVisible || this.isRefreshing) return;
    if (this._options.canAutoRefresh && !this._options.canAutoRefresh()) return;
    const now = this._now();
    if (this.lastRefreshAt !== null && now - this.lastRefreshAt < this._options.minRefreshGap) return;
    this.lastRefreshAt = now;
    this.isRefreshing = true;
    try {
      await this._options.onAutoRefresh();
    } finally {
      this.isRefreshing = false;
    }
  }

  didPush(): void {
    this.isVisible = true;
  }

  didPushNext(): void {
    // Covered by another page: the timer stays quiet until the page above is closed.
    this.isVisible = false;
  }

  didPopNext(): void {
    this.isVisible = true;
    void this._triggerSwallowed();
  }

  didPop(): void {
    this.isVisible = false;
  }

  private async _triggerSwallowed(): Promise<void> {
    try {
      await this.triggerAutoRefresh();
    } catch {
      // Background refreshes fail silently; the next occasion tries again.
    }
  }
}

/**
 * Gives a screen the auto-refresh behaviour for its whole life. Returns the mixin so the screen can
 * call `triggerAutoRefresh()` or read its flags.
 */
export function useScreenAutoRefresh(options: ScreenAutoRefreshOptions): ScreenAutoRefreshMixin {
  const route = useRoute();
  const ref = useRef<ScreenAutoRefreshMixin | null>(null);
  if (!ref.current) {
    ref.current = new ScreenAutoRefreshMixin(options, {
      onResume: (cb) => getPlatform().lifecycle.onResume(cb),
    });
  }
  const mixin = ref.current;
  mixin.updateOptions(options);
  useEffect(() => {
    mixin.start();
    mixin.attachRoute(route);
    return () => mixin.dispose();
  }, [mixin, route]);
  return mixin;
}
