import { createTheme } from '@mui/material';
import { type RenderResult, render } from '@testing-library/react';
import userEvent, { type Options as UserEventOptions } from '@testing-library/user-event';
import { type PageBuilder, PageStack, RouteObserver, wardekoNavigatorKey } from '../app_navigation';
import { AppEmergency } from '../emergency/app_emergency';
import { type Platform, preparePlatform } from '../platform/platform';
import { AppProviders } from '../widgets/app_providers';

export interface RenderScreenOptions {
  /** Pages pushed before the screen, bottom first (e.g. the login page under recovery). */
  below?: readonly { name: string; build: PageBuilder }[];
  /** Prepared as the process platform before anything renders. */
  platform?: Platform;
  /** For fake timers pass `{ advanceTimers: vi.advanceTimersByTime }`. */
  userEvent?: UserEventOptions;
  /** Also make the stack the global navigator key, for code that reaches it without context. */
  asNavigatorKey?: boolean;
  /** The app's emergency services; by default fresh ones, not begun (no connection opened). */
  emergency?: AppEmergency;
}

export interface RenderScreenResult extends RenderResult {
  /** The stack the screen lives on: check `stack.routes()` after a navigation. */
  stack: PageStack;
  /** A route observer of this render alone. */
  observer: RouteObserver;
  user: ReturnType<typeof userEvent.setup>;
  emergency: AppEmergency;
}

/**
 * Mounts a screen the way the application root does: a theme, es-MX date pickers, the message bar
 * and dialog hosts, and a page stack (without browser history) with the screen on top.
 */
export function renderScreen(
  name: string,
  build: PageBuilder,
  options: RenderScreenOptions = {},
): RenderScreenResult {
  if (options.platform) preparePlatform(options.platform);
  const observer = new RouteObserver();
  const stack = new PageStack(observer, null);
  for (const page of options.below ?? []) void stack.push(page.name, page.build);
  void stack.push(name, build);
  if (options.asNavigatorKey) wardekoNavigatorKey.current = stack;
  const user = userEvent.setup(options.userEvent);
  const emergency = options.emergency ?? new AppEmergency({ navigatorKey: wardekoNavigatorKey });
  const result = render(<AppProviders theme={testTheme} stack={stack} emergency={emergency} />);
  return { ...result, stack, observer, user, emergency };
}

// The toolkit's default theme: the app's generated scheme does not load under the test runner's
// Node resolution, and no behaviour under test depends on colours.
const testTheme = createTheme();

/** The routes' names from bottom to top. */
export function routeNames(stack: PageStack): string[] {
  return stack.routes().map((r) => r.name);
}
