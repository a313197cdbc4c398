import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { blankRoutes } from '../test_support/blank_routes';
import { useNavigator } from '../utils/navigation';
import { reloadableLazy } from '../utils/reloadable_lazy';
import { RouteObserver } from '../utils/route_observer';
import type { RouteTable } from '../utils/routes';
import { FailureBoundary } from '../widgets/failure_boundary';
import { PageStack, PageStackView } from './app_navigation';
import { shellTexts } from './texts';

function Alerts(): ReactNode {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop()}>
      alertas
    </button>
  );
}

function Credits(): ReactNode {
  return <p>créditos</p>;
}

function Home(): ReactNode {
  return <p>inicio</p>;
}

/** A screen whose code fails to load while `offline.now` holds, as a chunk does without network. */
function screenLoadedOver(offline: { now: boolean }, screen: () => ReactNode) {
  return reloadableLazy(async () => {
    if (offline.now) throw new TypeError('Failed to fetch dynamically imported module: /assets/alerts.js');
    return screen;
  });
}

function stackWith(screens: Partial<RouteTable>): PageStack {
  const routes = new Proxy(blankRoutes, {
    get: (table, name) => Reflect.get(screens, name) ?? Reflect.get(table, name),
  }) as RouteTable;
  return new PageStack(new RouteObserver(), routes, null);
}

describe('a screen that cannot be loaded', () => {
  it('fails on its own page, which loads it again on REINTENTAR or goes back', async () => {
    // React and the boundary report each failure on the console; this test expects them.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const offline = { now: true };
    const stack = stackWith({
      HomeScreen: Home,
      AlertsScreen: screenLoadedOver(offline, Alerts),
      CreditsScreen: screenLoadedOver(offline, Credits),
    });
    void stack.push('HomeScreen');
    const user = userEvent.setup();
    render(
      <FailureBoundary fallback={() => <p>la app entera falló</p>}>
        <PageStackView stack={stack} />
      </FailureBoundary>,
    );
    act(() => void stack.push('AlertsScreen'));

    expect(await screen.findByText(shellTexts.screenFailed)).toBeTruthy();
    expect(screen.getByText('No se pudo conectar con el servidor')).toBeTruthy();
    expect(screen.getByText('inicio')).toBeTruthy();
    // A second try while the network is still down fails again, and says so again.
    await user.click(screen.getByRole('button', { name: shellTexts.retry }));
    expect(await screen.findByText(shellTexts.screenFailed)).toBeTruthy();

    offline.now = false;
    await user.click(screen.getByRole('button', { name: shellTexts.retry }));
    expect(await screen.findByRole('button', { name: 'alertas' })).toBeTruthy();
    expect(screen.queryByText('la app entera falló')).toBeNull();

    offline.now = true;
    act(() => void stack.push('CreditsScreen'));
    expect(await screen.findByText(shellTexts.screenFailed)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: shellTexts.back }));
    expect(stack.routes().map((r) => r.name)).toEqual(['HomeScreen', 'AlertsScreen']);
    expect(screen.getByRole('button', { name: 'alertas' })).toBeTruthy();
    errors.mockRestore();
  });
});
