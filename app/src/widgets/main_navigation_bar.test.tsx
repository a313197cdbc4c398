import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PageStack, PageStackView } from '../shell/app_navigation';
import { routeTable } from '../shell/route_table';
import { RouteObserver } from '../utils/route_observer';
import type { PlainRouteName } from '../utils/routes';
import { MainNavigationBar } from './main_navigation_bar';
import { widgetTexts } from './texts';

// The tabs' screens are stood in by bare pages that show only the bar, so the test is about the
// stack and not about what each screen loads.
const stand = vi.hoisted(() => ({ bar: null as null | ((props: { selectedIndex: number }) => ReactNode) }));
// Vitest lifts this call above the imports, so the factory cannot use the imported bar directly.
// It reads `stand.bar` only when a page renders, by which time the assignment below has filled it.
vi.mock('../shell/route_table', () => {
  const page = (index: number) => () =>
    stand.bar ? createElement(stand.bar, { selectedIndex: index }) : null;
  return {
    routeTable: {
      HomeScreen: page(0),
      AlertsScreen: page(1),
      HistoryScreen: page(2),
      ScannerScreen: page(3),
      ProfileScreen: page(4),
    },
  };
});
stand.bar = MainNavigationBar;

/**
 * Returns the stack so a test can compare its routes and pop it from outside the rendered tree.
 */
function renderStack(first: PlainRouteName) {
  const stack = new PageStack(new RouteObserver(), routeTable, null);
  void stack.push(first);
  render(<PageStackView stack={stack} />);
  return stack;
}

/**
 * Role queries skip hidden elements, so this finds the bar of the top page even while covered
 * pages keep theirs mounted; with two visible matches it would throw.
 */
function visibleTab(name: string) {
  return screen.getByRole('button', { name });
}

describe('MainNavigationBar', () => {
  it('pushes a new page for every tap: HISTORIAL, ALERTAS, HISTORIAL leaves three pages', async () => {
    const user = userEvent.setup();
    const stack = renderStack('HistoryScreen');
    await user.click(visibleTab(widgetTexts.alertas));
    expect(stack.routes().map((r) => r.name)).toEqual(['HistoryScreen', 'AlertsScreen']);
    await user.click(visibleTab('HISTORIAL'));
    expect(stack.routes().map((r) => r.name)).toEqual(['HistoryScreen', 'AlertsScreen', 'HistoryScreen']);
  });

  it('opens the highlighted tab anew without changing the highlight', async () => {
    const user = userEvent.setup();
    const stack = renderStack('HomeScreen');
    expect(visibleTab(widgetTexts.inicio).getAttribute('aria-current')).toBe('page');
    await user.click(visibleTab(widgetTexts.inicio));
    expect(stack.routes().map((r) => r.name)).toEqual(['HomeScreen', 'HomeScreen']);
    expect(visibleTab(widgetTexts.inicio).getAttribute('aria-current')).toBe('page');
    expect(visibleTab(widgetTexts.perfil).getAttribute('aria-current')).toBeNull();
  });

  it('keeps the page below mounted but hidden, and back returns to it', async () => {
    const user = userEvent.setup();
    const stack = renderStack('HistoryScreen');
    await user.click(visibleTab(widgetTexts.perfil));
    // Unlike the role queries, a class selector also counts hidden pages, which is how the covered
    // one is seen.
    const pages = document.querySelectorAll('.wardeko-page');
    expect(pages).toHaveLength(2);
    expect((pages[0] as HTMLElement).hidden).toBe(true);
    // The pop comes from outside any React event, so `act` flushes the re-render before the page
    // count is read.
    act(() => stack.pop());
    expect(document.querySelectorAll('.wardeko-page')).toHaveLength(1);
    expect(visibleTab('HISTORIAL').getAttribute('aria-current')).toBe('page');
  });
});
