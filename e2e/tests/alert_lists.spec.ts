import type { Page } from '@playwright/test';
import { BETO, logIn } from '../support/app';
import { DEMO_PASSWORD, expect, test, topScreen } from '../support/fixtures';

const ALERTAS = '/api/mobile/usuario/alertas-emergencia';

/**
 * Statuses of the own-alerts list as they crossed the wire. The page itself never sees a 304: the
 * browser answers it from its cache as a 200, which is what the screen must show.
 */
async function wireStatuses(page: Page): Promise<() => number[]> {
  const urls = new Map<string, string>();
  const answers: { requestId: string; status: number }[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  // The network service may report a response's headers before the page reports its request, so
  // the two are matched only when asked.
  cdp.on('Network.responseReceivedExtraInfo', (event) =>
    answers.push({ requestId: event.requestId, status: event.statusCode }),
  );
  return () =>
    answers
      .filter(({ requestId }) => {
        const url = urls.get(requestId);
        return url !== undefined && new URL(url).pathname === ALERTAS;
      })
      .map(({ status }) => status);
}

test('a list revalidated with 304 reaches the screen as the same data, and the detail draws the whole route', async ({
  openPhone,
  server,
}) => {
  const beto = await openPhone();
  const login = beto.page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
  await logIn(beto.page, BETO.acceso, DEMO_PASSWORD);
  const { accessToken } = await (await login).json();
  const created = await fetch(`${server.origin}${ALERTAS}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ latitud: 19.4, longitud: -99.13, mensaje: 'Prueba' }),
  });
  const { id } = (await created.json()) as { id: number };
  // Forty more recorded points than the one the alert started with: far more than a list carries.
  for (let n = 1; n <= 40; n++) {
    await server.db.run(
      'INSERT INTO puntos_alerta (alerta_id, latitud, longitud, fecha_hora) VALUES (?, ?, ?, ?)',
      [id, 19.4 + n * 1e-3, -99.13, new Date().toISOString()],
    );
  }
  const statuses = await wireStatuses(beto.page);

  for (const visit of [1, 2]) {
    await topScreen(beto.page).getByRole('button', { name: 'ALERTAS' }).click();
    const alerts = topScreen(beto.page);
    await expect(alerts).toHaveAttribute('data-route', 'AlertsScreen');
    await expect(alerts.getByRole('button', { name: 'Finalizar alerta' }), `visit ${visit}`).toBeVisible();
  }
  // The second visit's page may still be on its way while the first one answers the checks above.
  await expect.poll(() => statuses()).toEqual([200, 304]);

  await topScreen(beto.page).getByRole('button', { name: 'HISTORIAL' }).click();
  const route = beto.page.waitForResponse((r) => r.url().endsWith(`${ALERTAS}/${id}/ubicaciones`));
  await topScreen(beto.page).getByTestId('alerta-enviada').first().click();
  const detail = topScreen(beto.page);
  await expect(detail).toHaveAttribute('data-route', 'AlertDetailScreen');
  expect((await route).status()).toBe(200);
  await expect(detail.getByText('puntos: 41')).toBeVisible();
});
