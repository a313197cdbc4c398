import { createContext, useContext } from 'react';
import type { RouteArgs, RouteName } from './routes';

/** One page on the navigation stack. */
export interface PageRoute {
  readonly id: number;
  /** The screen's class name, e.g. "HomeScreen"; used by tests and for debugging. */
  readonly name: RouteName;
}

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

/**
 * What the shell's page stack provides to each page: its route and its own navigator. Kept below the
 * shell, so a widget opens a route by name without knowing the stack or the screens.
 */
export const RouteContext = createContext<PageRoute | null>(null);
export const NavigatorContext = createContext<NavigatorState | null>(null);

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
