/*
 * Exercises the page stack through pushes, pops and replacements, checking the promise each push
 * returns, the notices sent to route observers and the reaction to the browser's back button. Most
 * tests pass null for the history; the last one attaches the stack to the real window object.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageStack, type RouteAware, RouteObserver } from './app_navigation';

function aware(): Required<RouteAware> {
  return { didPush: vi.fn(), didPop: vi.fn(), didPushNext: vi.fn(), didPopNext: vi.fn() };
}

describe('PageStack', () => {
  it('resolves a push with the value it is popped with', async () => {
    const stack = new PageStack(new RouteObserver(), null);
    void stack.push('HomeScreen', () => null);
    const result = stack.push<number>('AddContactScreen', () => null);
    stack.pop(42);
    await expect(result).resolves.toBe(42);
    expect(stack.routes().map((r) => r.name)).toEqual(['HomeScreen']);
  });

  it('never pops the last page', () => {
    const stack = new PageStack(new RouteObserver(), null);
    void stack.push('LoginScreen', () => null);
    stack.pop();
    expect(stack.routes()).toHaveLength(1);
  });

  it('tells subscribers when they are covered, uncovered, popped and removed', () => {
    const observer = new RouteObserver();
    const stack = new PageStack(observer, null);
    void stack.push('HomeScreen', () => null);
    const home = aware();
    // The page is already on the stack, yet subscribing alone delivers `didPush`, so a late
    // subscriber does not miss it.
    observer.subscribe(home, stack.routes()[0]);
    expect(home.didPush).toHaveBeenCalledTimes(1);

    void stack.push('AlertsScreen', () => null);
    expect(home.didPushNext).toHaveBeenCalledTimes(1);
    const alerts = aware();
    observer.subscribe(alerts, stack.routes()[1]);

    stack.pop();
    expect(alerts.didPop).toHaveBeenCalledTimes(1);
    expect(home.didPopNext).toHaveBeenCalledTimes(1);

    // A page removed from the stack is told `didPop`, just like one popped from the top.
    void stack.pushAndRemoveAll('LoginScreen', () => null);
    expect(home.didPop).toHaveBeenCalledTimes(1);
    expect(stack.routes().map((r) => r.name)).toEqual(['LoginScreen']);
  });

  it('replaces only the top page', async () => {
    const stack = new PageStack(new RouteObserver(), null);
    void stack.push('HomeScreen', () => null);
    const login = stack.push('LoginScreen', () => null);
    // The replaced page's promise settles with undefined, so code awaiting it does not hang.
    void stack.pushReplacement('HomeScreen', () => null);
    await expect(login).resolves.toBeUndefined();
    expect(stack.routes().map((r) => r.name)).toEqual(['HomeScreen', 'HomeScreen']);
  });

  it('the browser back pops the top page, and after a logout it leads nowhere', () => {
    const stack = new PageStack(new RouteObserver(), window.history);
    const detach = stack.attachToBrowser();
    void stack.push('HomeScreen', () => null);
    void stack.push('AlertsScreen', () => null);
    // Dispatched by hand, as the stack reacts to the event itself.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(stack.routes().map((r) => r.name)).toEqual(['HomeScreen']);

    void stack.push('ProfileScreen', () => null);
    void stack.pushAndRemoveAll('LoginScreen', () => null);
    // Login is the only page left, and the last page is never popped.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(stack.routes().map((r) => r.name)).toEqual(['LoginScreen']);
    // The window is shared by the tests in this file, so the stack must not keep listening.
    detach();
  });
});
