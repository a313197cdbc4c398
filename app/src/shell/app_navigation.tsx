import {
  type ComponentType,
  createElement,
  memo,
  type ReactNode,
  Suspense,
  useEffect,
  useMemo,
  useSyncExternalStore,
} from 'react';
import type { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import { NavigatorContext, type NavigatorState, type PageRoute, RouteContext } from '../utils/navigation';
import type { RouteObserver } from '../utils/route_observer';
import type { RouteArgs, RouteName, RouteTable } from '../utils/routes';
import { FailureBoundary } from '../widgets/failure_boundary';
import { ScreenFailure } from './screen_failure';

type PageBuilder = () => ReactNode;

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

/** Gives code without a screen context (the root's own callbacks) the root navigator. */
export const wardekoNavigatorKey: { current: NavigatorState | null } = { current: null };

/** Opens an alert's attend page on the root navigator: what the incoming alert watcher asks for. */
export function openAttendScreen(alerta: AlertaEmergenciaDto): void {
  // Not awaited: the push resolves only when the page is popped, and the poll must go on.
  void wardekoNavigatorKey.current?.push('AttendScreen', { alerta });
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
