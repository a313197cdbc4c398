import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import { blankRoutes } from '../test_support/blank_routes';
import { type RouteAware, RouteObserver } from '../utils/route_observer';
import type { RouteTable } from '../utils/routes';
import { openAttendScreen, PageStack, PageStackView, wardekoNavigatorKey } from './app_navigation';

function aware(): Required<RouteAware> {
  return { didPush: vi.fn(), didPop: vi.fn(), didPushNext: vi.fn(), didPopNext: vi.fn() };
}

describe('PageStack', () => {
  it('resolves a push with the value it is popped with', async () => {
    const stack = new PageStack(new RouteObserver(), blankRoutes, null);
    // Not awaited: the promise settles only when the page leaves the stack, so awaiting it here
    // would hang.
    void stack.push('HomeScreen');
    const result = stack.push<'AddContactScreen', number>('AddContactScreen');
    stack.pop(42);
    await expect(result).resolves.toBe(42);
    expect(stack.routes().map((r) => r.name)).toEqual(['HomeScreen']);
  });

  it('never pops the last page', () => {
    const stack = new PageStack(new RouteObserver(), blankRoutes, null);
    void stack.push('LoginScreen');
    stack.pop();
    expect(stack.routes()).toHaveLength(1);
  });

  it('tells subscribers when they are covered, uncovered, popped and removed', () => {
    const observer = new RouteObserver();
    const stack = new PageStack(observer, blankRoutes, null);
    void stack.push('HomeScreen');
    const home = aware();
    // Home is already on top, so the single `didPush` comes from `subscribe` itself, not from the
    // earlier push.
    observer.subscribe(home, stack.routes()[0]);
    expect(home.didPush).toHaveBeenCalledTimes(1);

    void stack.push('AlertsScreen');
    expect(home.didPushNext).toHaveBeenCalledTimes(1);
    const alerts = aware();
    observer.subscribe(alerts, stack.routes()[1]);

    stack.pop();
    expect(alerts.didPop).toHaveBeenCalledTimes(1);
    expect(home.didPopNext).toHaveBeenCalledTimes(1);

    void stack.pushAndRemoveAll('LoginScreen');
    // Removal is reported through `didPop` too. The count is 1 because the earlier pop notified
    // only the alerts page, the one that left.
    expect(home.didPop).toHaveBeenCalledTimes(1);
    expect(stack.routes().map((r) => r.name)).toEqual(['LoginScreen']);
  });

  it('replaces only the top page', async () => {
    const stack = new PageStack(new RouteObserver(), blankRoutes, null);
    void stack.push('HomeScreen');
    const login = stack.push('LoginScreen');
    void stack.pushReplacement('HomeScreen');
    // A replaced page still settles its promise, with undefined, so whoever pushed it is not left
    // waiting.
    await expect(login).resolves.toBeUndefined();
    expect(stack.routes().map((r) => r.name)).toEqual(['HomeScreen', 'HomeScreen']);
  });

  it('closes a page by its own identity: the page opened on top stays, a page already gone is left alone', async () => {
    const observer = new RouteObserver();
    const stack = new PageStack(observer, blankRoutes, null);
    void stack.push('EmergencyContactsScreen');
    const added = stack.push<'AddContactScreen', boolean>('AddContactScreen');
    const [contacts, add] = stack.routes();
    const covered = aware();
    observer.subscribe(covered, contacts);
    const closing = aware();
    observer.subscribe(closing, add);
    void stack.push('AttendScreen', { alerta: new AlertaEmergenciaDto({ id: 3 }) });
    const attend = stack.routes()[2];

    stack.popPage(add, true);
    await expect(added).resolves.toBe(true);
    expect(stack.routes()).toEqual([contacts, attend]);
    expect(closing.didPop).toHaveBeenCalledTimes(1);
    // The contacts page is still covered by the attend page: it is not told it is on top again.
    expect(covered.didPopNext).not.toHaveBeenCalled();

    stack.popPage(add, false);
    await expect(stack.replacePage(add, 'HomeScreen')).resolves.toBeUndefined();
    expect(stack.routes()).toEqual([contacts, attend]);

    stack.pop();
    expect(stack.routes()).toEqual([contacts]);
    expect(covered.didPopNext).toHaveBeenCalledTimes(1);
  });

  it('replaces a page where it stands, under the pages opened above it', async () => {
    const stack = new PageStack(new RouteObserver(), blankRoutes, null);
    const login = stack.push('LoginScreen');
    void stack.push('TermsScreen');
    void stack.replacePage(stack.routes()[0], 'HomeScreen');
    await expect(login).resolves.toBeUndefined();
    expect(stack.routes().map((r) => r.name)).toEqual(['HomeScreen', 'TermsScreen']);
  });

  it('the browser back pops the top page, and after a logout it leads nowhere', () => {
    const stack = new PageStack(new RouteObserver(), blankRoutes, window.history);
    const detach = stack.attachToBrowser();
    void stack.push('HomeScreen');
    void stack.push('AlertsScreen');
    // Dispatched by hand, the event reaches the listener that `attachToBrowser` added, which pops
    // one page.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(stack.routes().map((r) => r.name)).toEqual(['HomeScreen']);

    void stack.push('ProfileScreen');
    void stack.pushAndRemoveAll('LoginScreen');
    // Only the login page is left, so `canPop()` is false and the back action removes nothing.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(stack.routes().map((r) => r.name)).toEqual(['LoginScreen']);
    // The listener sits on the shared window and would otherwise outlive this test.
    detach();
  });

  it("draws a route's screen with its parameters; the watcher's request opens the attend page on top", () => {
    const attend = ({ alerta }: { alerta: AlertaEmergenciaDto }) =>
      createElement('p', null, `atender ${alerta.id}`);
    // Swaps in one screen and leaves the rest blank. It must be in the table before the push,
    // because the stack looks the screen up at that moment.
    const routes = new Proxy(blankRoutes, {
      get: (table, name) => (name === 'AttendScreen' ? attend : Reflect.get(table, name)),
    }) as RouteTable;
    const stack = new PageStack(new RouteObserver(), routes, null);
    void stack.push('HomeScreen');
    // `openAttendScreen` reaches the stack only through this key; while it is null the call does
    // nothing.
    wardekoNavigatorKey.current = stack;
    const { container } = render(createElement(PageStackView, { stack }));
    act(() => openAttendScreen(new AlertaEmergenciaDto({ id: 7 })));
    wardekoNavigatorKey.current = null;
    expect(screen.getByText('atender 7')).toBeTruthy();
    // The home page stays mounted but hidden, so the selector skips hidden pages to find the top
    // one.
    const shown = container.querySelector('.wardeko-page:not([hidden])');
    expect(shown?.getAttribute('data-route')).toBe('AttendScreen');
  });
});
