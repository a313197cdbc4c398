import {
  type ComponentType,
  createContext,
  createElement,
  memo,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
} from 'react';
import type { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import { FailureBoundary } from '../widgets/failure_boundary';
import type { RouteArgs, RouteName, RouteTable } from './routes';
import { ScreenFailure } from './screen_failure';

/** One page on the navigation stack. */
export interface PageRoute {
  readonly id: number;
  /** The screen's class name, e.g. "HomeScreen"; used by tests and for debugging. */
  readonly name: RouteName;
}

type PageBuilder = () => ReactNode;

/**
 * What the root navigator offers to screens and to code without a screen context. A screen's
 * navigator (`useNavigator`) acts on the screen's own page: its `pop` and `pushReplacement` close or
 * replace that page, wherever it stands, so an answer that arrives after another page was opened
 * on top never closes that other page. The stack itself, for code without a page, acts on the top.
 */
export interface NavigatorState {
  /** Pushes a page; resolves with the value the page is popped with (undefined when removed). */
  push<K extends RouteName, T = unknown>(name: K, ...params: RouteArgs<K>): Promise<T | undefined>;
  /**
   * Pops the page (a screen's own, or the top one) with a value for whoever pushed it; never pops
   * the last page, and a page already gone is left alone.
   */
  pop(value?: unknown): void;
  /** Replaces the page (a screen's own, or the top one) with a new one; nothing when it is gone. */
  pushReplacement<K extends RouteName, T = unknown>(name: K, ...params: RouteArgs<K>): Promise<T | undefined>;
  /** Removes every page and pushes one: logout and the like, with no way back. */
  pushAndRemoveAll<K extends RouteName, T = unknown>(
    name: K,
    ...params: RouteArgs<K>
  ): Promise<T | undefined>;
  canPop(): boolean;
  /** The routes from bottom to top. */
  routes(): readonly PageRoute[];
}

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

interface PageEntry {
  readonly route: PageRoute;
  readonly build: PageBuilder;
  readonly complete: (value: unknown) => void;
  /** What the page's screens navigate with: it closes and replaces this page, not the top one. */
  readonly navigator: NavigatorState;
}

/** A page's own navigator: pushes go on top, a pop or a replacement acts on the page itself. */
class PageNavigator implements NavigatorState {
  constructor(
    private readonly _stack: PageStack,
    private readonly _route: PageRoute,
  ) {}

  push<K extends RouteName, T = unknown>(name: K, ...params: RouteArgs<K>): Promise<T | undefined> {
    return this._stack.push<K, T>(name, ...params);
  }

  pop(value?: unknown): void {
    this._stack.popPage(this._route, value);
  }

  pushReplacement<K extends RouteName, T = unknown>(
    name: K,
    ...params: RouteArgs<K>
  ): Promise<T | undefined> {
    return this._stack.replacePage<K, T>(this._route, name, ...params);
  }

  pushAndRemoveAll<K extends RouteName, T = unknown>(
    name: K,
    ...params: RouteArgs<K>
  ): Promise<T | undefined> {
    return this._stack.pushAndRemoveAll<K, T>(name, ...params);
  }

  canPop(): boolean {
    return this._stack.canPop() && this._stack.routes().includes(this._route);
  }

  routes(): readonly PageRoute[] {
    return this._stack.routes();
  }
}

/**
 * The page stack behind the root navigator. Pages below the top stay mounted (their timers and
 * state live on) and are only hidden. The browser's back action pops the top page: one history
 * entry is kept armed above the app's own while there is a page to pop, so a back after a logout
 * (one page left) never leads into a page that is gone.
 */
export class PageStack implements NavigatorState {
  private _entries: PageEntry[] = [];
  private _nextId = 1;
  private readonly _subscribers = new Set<() => void>();
  private _historyArmed = false;
  private readonly _onPopState = (): void => {
    this._historyArmed = false;
    if (this.canPop()) this.pop();
  };

  constructor(
    private readonly _observer: RouteObserver,
    private readonly _routes: RouteTable,
    private readonly _history: History | null = typeof window !== 'undefined' ? window.history : null,
  ) {}

  /** Starts listening to the browser's back action; returns the function that stops it. */
  attachToBrowser(): () => void {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('popstate', this._onPopState);
    this._syncHistory();
    return () => window.removeEventListener('popstate', this._onPopState);
  }

  subscribe = (listener: () => void): (() => void) => {
    this._subscribers.add(listener);
    return () => this._subscribers.delete(listener);
  };

  snapshot = (): readonly PageEntry[] => this._entries;

  routes(): readonly PageRoute[] {
    return this._entries.map((e) => e.route);
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  push<K extends RouteName, T = unknown>(name: K, ...params: RouteArgs<K>): Promise<T | undefined> {
    const previous = this._top();
    const { entry, result } = this._makeEntry<T>(name, params[0]);
    this._entries = [...this._entries, entry];
    this._observer.didPush(entry.route, previous?.route ?? null);
    this._changed();
    return result;
  }

  pop(value?: unknown): void {
    const top = this._top();
    if (top) this.popPage(top.route, value);
  }

  /**
   * Closes the page of `route` with a value for whoever pushed it. A page below the top is taken
   * out from under the pages above it, which stay as they are; a page already gone, or the last
   * one, is left alone.
   */
  popPage(route: PageRoute, value?: unknown): void {
    const index = this._indexOf(route);
    if (index < 0 || !this.canPop()) return;
    const entry = this._entries[index];
    const wasTop = index === this._entries.length - 1;
    this._entries = this._entries.filter((_, i) => i !== index);
    if (wasTop) this._observer.didPop(entry.route, this._top()?.route ?? null);
    else this._observer.didRemove(entry.route);
    entry.complete(value);
    this._changed();
  }

  pushReplacement<K extends RouteName, T = unknown>(
    name: K,
    ...params: RouteArgs<K>
  ): Promise<T | undefined> {
    const top = this._top();
    if (!top) return this.push<K, T>(name, ...params);
    return this.replacePage<K, T>(top.route, name, ...params);
  }

  /** Puts a new page where the page of `route` stands; resolves undefined at once when that page is gone. */
  replacePage<K extends RouteName, T = unknown>(
    route: PageRoute,
    name: K,
    ...params: RouteArgs<K>
  ): Promise<T | undefined> {
    const index = this._indexOf(route);
    if (index < 0) return Promise.resolve(undefined);
    const old = this._entries[index];
    const { entry, result } = this._makeEntry<T>(name, params[0]);
    this._entries = this._entries.map((e, i) => (i === index ? entry : e));
    this._observer.didRemove(old.route);
    old.complete(undefined);
    this._changed();
    return result;
  }

  pushAndRemoveAll<K extends RouteName, T = unknown>(
    name: K,
    ...params: RouteArgs<K>
  ): Promise<T | undefined> {
    const old = this._entries;
    const { entry, result } = this._makeEntry<T>(name, params[0]);
    this._entries = [entry];
    for (const e of [...old].reverse()) {
      this._observer.didRemove(e.route);
      e.complete(undefined);
    }
    this._changed();
    return result;
  }

  private _top(): PageEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  private _indexOf(route: PageRoute): number {
    return this._entries.findIndex((e) => e.route.id === route.id);
  }

  private _makeEntry<T>(
    name: RouteName,
    params: object | undefined,
  ): { entry: PageEntry; result: Promise<T | undefined> } {
    // The screen is looked up now, not when the page first renders. The table's types tie each
    // route's props to its name; `push` has checked the pair, so the union can be widened here.
    const screen = this._routes[name] as ComponentType<object>;
    const build: PageBuilder = () => createElement(screen, params);
    let complete: (value: unknown) => void = () => {};
    const result = new Promise<T | undefined>((resolve) => {
      complete = (v) => resolve(v as T | undefined);
    });
    const route: PageRoute = { id: this._nextId++, name };
    return { entry: { route, build, complete, navigator: new PageNavigator(this, route) }, result };
  }

  private _changed(): void {
    this._syncHistory();
    for (const l of [...this._subscribers]) l();
  }

  private _syncHistory(): void {
    if (!this._history || this._historyArmed || !this.canPop()) return;
    this._history.pushState({ wardeko: true }, '');
    this._historyArmed = true;
  }
}

/** Process-wide route observer; screens that refresh themselves subscribe to it. */
export const wardekoRouteObserver = new RouteObserver();

/** Gives code without a screen context (the root's own callbacks) the root navigator. */
export const wardekoNavigatorKey: { current: NavigatorState | null } = { current: null };

/** Opens an alert's attend page on the root navigator: what the incoming alert watcher asks for. */
export function openAttendScreen(alerta: AlertaEmergenciaDto): void {
  // Not awaited: the push resolves only when the page is popped, and the poll must go on.
  void wardekoNavigatorKey.current?.push('AttendScreen', { alerta });
}

const RouteContext = createContext<PageRoute | null>(null);
const NavigatorContext = createContext<NavigatorState | null>(null);

/** The page route that shows the calling screen. */
export function useRoute(): PageRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a page');
  return route;
}

/** The navigator of the calling screen's own page (see `NavigatorState`). */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside the navigator');
  return nav;
}

/**
 * One page's screen, built once for the life of its entry, so a push or pop elsewhere on the stack
 * does not render the pages below again. A screen that cannot be drawn (its code failed to load)
 * fails alone: its page offers to try again, the other pages and the overlays stay.
 */
const PageContent = memo(function PageContent({ entry }: { entry: PageEntry }): ReactNode {
  const element = useMemo(() => entry.build(), [entry]);
  return (
    <RouteContext.Provider value={entry.route}>
      <NavigatorContext.Provider value={entry.navigator}>
        <FailureBoundary
          fallback={(error, retry) => (
            <ScreenFailure
              error={error}
              onRetry={retry}
              onBack={entry.navigator.canPop() ? () => entry.navigator.pop() : undefined}
            />
          )}
        >
          <Suspense fallback={null}>{element}</Suspense>
        </FailureBoundary>
      </NavigatorContext.Provider>
    </RouteContext.Provider>
  );
});

/** Renders the stack: every page mounted, only the top one shown. */
export function PageStackView({ stack }: { stack: PageStack }): ReactNode {
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  useEffect(() => stack.attachToBrowser(), [stack]);
  return (
    <NavigatorContext.Provider value={stack}>
      {entries.map((e, i) => {
        const top = i === entries.length - 1;
        return (
          <div
            key={e.route.id}
            className="wardeko-page"
            data-route={e.route.name}
            hidden={!top}
            aria-hidden={!top}
            style={{ position: 'fixed', inset: 0, display: top ? 'flex' : 'none', flexDirection: 'column' }}
          >
            <PageContent entry={e} />
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
