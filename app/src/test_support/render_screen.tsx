import { createTheme } from '@mui/material';
import { type RenderResult, render } from '@testing-library/react';
import userEvent, { type Options as UserEventOptions } from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { AppEmergency } from '../emergency/app_emergency';
import { type Platform, preparePlatform } from '../platform/platform';
import { openAttendScreen, PageStack, wardekoNavigatorKey } from '../shell/app_navigation';
import { AppProviders } from '../shell/app_providers';
import { routeTable } from '../shell/route_table';
import { RouteObserver } from '../utils/route_observer';
import type { RouteName, RouteTable } from '../utils/routes';

export interface RenderScreenOptions {
  /** Pages pushed before the screen, bottom first (e.g. the login page under recovery). */
  below?: readonly { name: RouteName; build: PageBuilder }[];
  /** Prepared as the process platform before anything renders. */
  platform?: Platform;
  /** For fake timers pass `{ advanceTimers: vi.advanceTimersByTime }`. */
  userEvent?: UserEventOptions;
  /** Also make the stack the global navigator key, for code that reaches it without context. */
  asNavigatorKey?: boolean;
  /** The app's emergency services; by default fresh ones, not begun (no connection opened). */
  emergency?: AppEmergency;
}

export type PageBuilder = () => ReactNode;

export interface RenderScreenResult extends RenderResult {
  /** The stack the screen lives on: check `stack.routes()` after a navigation. */
  stack: PageStack;
  /** A route observer of this render alone. */
  observer: RouteObserver;
  user: ReturnType<typeof userEvent.setup>;
  emergency: AppEmergency;
  /** Pushes a page the test builds itself; resolves with the value it is popped with. */
  pushPage(name: RouteName, build: PageBuilder): Promise<unknown>;
}

/**
 * Mounts a screen the way the application root does: a theme, es-MX date pickers, the message bar
 * and dialog hosts, and a page stack (without browser history) with the screen on top.
 */
export function renderScreen(
  name: RouteName,
  build: PageBuilder,
  options: RenderScreenOptions = {},
): RenderScreenResult {
  if (options.platform) preparePlatform(options.platform);
  const observer = new RouteObserver();
  // The first pages are built by the test (its fakes as props); every later push of the same route
  // opens the table's screen again, as in the app.
  const table: RouteTable = { ...routeTable };
  const slots = table as Record<RouteName, unknown>;
  const stack = new PageStack(observer, table, null);
  const pushPage = (page: RouteName, pageBuild: PageBuilder): Promise<unknown> => {
    slots[page] = () => pageBuild();
    // The built page carries its own props, so the route's parameters are not needed.
    const result = (stack.push as (n: RouteName) => Promise<unknown>).call(stack, page);
    slots[page] = routeTable[page];
    return result;
  };
  for (const page of options.below ?? []) void pushPage(page.name, page.build);
  void pushPage(name, build);
  if (options.asNavigatorKey) wardekoNavigatorKey.current = stack;
  const user = userEvent.setup(options.userEvent);
  const emergency = options.emergency ?? new AppEmergency({ openAttend: openAttendScreen });
  const result = render(<AppProviders theme={testTheme} stack={stack} emergency={emergency} />);
  return { ...result, stack, observer, user, emergency, pushPage };
}

// The toolkit's default theme: the app's generated scheme does not load under the test runner's
// Node resolution, and no behaviour under test depends on colours.
const testTheme = createTheme();

/** The routes' names from bottom to top. */
export function routeNames(stack: PageStack): string[] {
  return stack.routes().map((r) => r.name);
}
