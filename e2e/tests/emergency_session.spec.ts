import type { Page } from '@playwright/test';
import { ANA, BETO, logIn } from '../support/app';
import { DEMO_PASSWORD, expect, test, topScreen } from '../support/fixtures';

/**
 * Home prints this point with six decimals, so 19.4012 is expected there as 19.401200.
 */
const ANA_AT = { latitude: 19.4012, longitude: -99.1702, accuracy: 5 };
/**
 * How long the table of points must stay unchanged after the alert ends.
 */
const QUIET_AFTER_END_MS = 20_000;

/** In the page: milliseconds from the press of "ENVIAR ALERTA" to the first sign of progress. */
function watchProgress(page: Page): Promise<void> {
  // The marks are kept on the page's own window, so a reload between this call and the reading
  // would lose them.
  return page.evaluate(() => {
    const w = window as unknown as { pressedAt?: number; progressAt?: number };
    // Listening in the capture phase stamps the press before the button's own handler runs, so
    // work done in that handler counts towards the measured time.
    document.addEventListener(
      'click',
      (e) => {
        // The click may land on an element inside the button, hence the climb with closest before
        // the label is compared.
        if ((e.target as Element).closest('button')?.textContent?.includes('ENVIAR ALERTA')) {
          w.pressedAt = performance.now();
        }
      },
      true,
    );
    // The observer is called right after the DOM changes, which avoids the delay that polling from
    // the test would add to a limit of 300 ms.
    new MutationObserver((_m, observer) => {
      // Progress seen before a press is ignored. After the first hit the observer disconnects, so
      // later changes cannot move the mark.
      if (w.pressedAt !== undefined && document.querySelector('[data-testid=alert-progress]')) {
        w.progressAt = performance.now();
        observer.disconnect();
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

test('one session per phone: progress at once, one socket however many alert pages, silence after the end', async ({
  openPhone,
  server,
}) => {
  test.setTimeout(150_000);
  const beto = await openPhone({ latitude: 19.3983, longitude: -99.1795, accuracy: 5 });
  await logIn(beto.page, BETO.acceso, DEMO_PASSWORD);
  const ana = await openPhone(ANA_AT);
  await logIn(ana.page, ANA.acceso, DEMO_PASSWORD);
  const home = topScreen(ana.page);
  await expect(home.getByTestId('live-badge')).toHaveText('ACTIVO');
  await expect.poll(() => server.liveSocketCount()).toBe(2);

  await home.getByRole('button', { name: 'Ubicación actual' }).click();
  await expect(home.getByText('19.401200, -99.170200')).toBeVisible();
  await watchProgress(ana.page);
  await home.getByRole('button', { name: '505' }).click();
  await ana.page.getByRole('dialog').getByRole('button', { name: 'ENVIAR ALERTA' }).click();
  await expect(ana.page.getByTestId('alert-progress')).toBeVisible();
  const progressMs = await ana.page.evaluate(() => {
    const w = window as unknown as { pressedAt?: number; progressAt?: number };
    return (w.progressAt ?? Number.POSITIVE_INFINITY) - (w.pressedAt ?? 0);
  });
  console.log(`press to progress on the screen: ${progressMs.toFixed(0)} ms`);
  expect(progressMs).toBeLessThan(300);
  await expect(ana.page.getByText('Alerta de emergencia enviada correctamente')).toBeVisible();
  await expect(ana.page.getByTestId('alert-progress')).toContainText('Ubicación en vivo enviada', {
    timeout: 10_000,
  });
  await expect(ana.page.getByTestId('alert-progress')).toContainText('Grabando audio');

  // Beto is rung over the attend screen, then stacks more alert pages: still one socket each.
  const ringing = beto.page.getByRole('alertdialog');
  await expect(ringing).toBeVisible({ timeout: 15_000 });
  await ringing.getByRole('button', { name: 'VER ALERTA' }).click();
  const attend = topScreen(beto.page);
  await expect(attend).toHaveAttribute('data-route', 'AttendScreen');
  await expect(attend.getByText('ALERTA CRÍTICA  •  LIVE')).toBeVisible();
  await attend.getByRole('button', { name: 'ALERTAS' }).click();
  await expect(topScreen(beto.page)).toHaveAttribute('data-route', 'AlertsScreen');
  await topScreen(beto.page).getByRole('button', { name: 'HISTORIAL' }).click();
  await expect(topScreen(beto.page)).toHaveAttribute('data-route', 'HistoryScreen');
  await topScreen(beto.page).getByTestId('alerta-recibida').first().click();
  await expect(topScreen(beto.page)).toHaveAttribute('data-route', 'AlertDetailScreen');
  expect(await beto.page.locator('.wardeko-page').count()).toBeGreaterThanOrEqual(4);
  expect(server.liveSocketCount()).toBe(2);

  // Ana ends it from ALERTAS: from then on her phone publishes nothing.
  await home.getByRole('button', { name: 'ALERTAS' }).click();
  const alerts = topScreen(ana.page);
  await expect(alerts).toHaveAttribute('data-route', 'AlertsScreen');
  await alerts.getByRole('button', { name: 'Finalizar alerta' }).click();
  await ana.page.getByRole('dialog').getByRole('button', { name: 'Finalizar' }).click();
  await expect(ana.page.getByText('Alerta finalizada correctamente')).toBeVisible();
  const points = async () =>
    (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM puntos_alerta'))?.n ?? Number.NaN;
  const atEnd = await points();
  expect(atEnd).toBeGreaterThanOrEqual(2);
  await ana.moveTo({ latitude: 19.41, longitude: -99.16, accuracy: 5 });
  await ana.page.waitForTimeout(QUIET_AFTER_END_MS);
  expect(await points()).toBe(atEnd);
  expect(server.liveSocketCount()).toBe(2);
});

test('an alert raised before any fix reaches the guardian as "Ubicación pendiente", never the fixed point', async ({
  openPhone,
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const beto = await openPhone({ latitude: 19.3983, longitude: -99.1795, accuracy: 5 });
  await logIn(beto.page, BETO.acceso, DEMO_PASSWORD);
  // Ana's phone has no location at all.
  const context = await browser.newContext({ baseURL: server.origin, permissions: ['microphone'] });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await logIn(page, ANA.acceso, DEMO_PASSWORD);
    const home = topScreen(page);
    await home.getByRole('button', { name: 'Ubicación actual' }).click();
    await home.getByRole('button', { name: '505' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'ENVIAR ALERTA' }).click();
    await expect(page.getByText('Alerta de emergencia enviada correctamente')).toBeVisible();
    // Connected but without a fix: Ana is told her position is being looked for, not that it is sent.
    await expect(page.getByTestId('alert-progress')).toContainText('Buscando tu ubicación...');

    const ringing = beto.page.getByRole('alertdialog');
    await expect(ringing).toBeVisible({ timeout: 15_000 });
    await ringing.getByRole('button', { name: 'VER ALERTA' }).click();
    const attend = topScreen(beto.page);
    await expect(attend.getByTestId('alert-position-text')).toHaveText('Ubicación pendiente');
    await attend.getByRole('button', { name: 'ALERTAS' }).click();
    await expect(topScreen(beto.page).getByTestId('alert-position-text')).toHaveText('Ubicación pendiente');
    // Nor does the coordination view draw her anywhere.
    await topScreen(beto.page).getByRole('button', { name: 'COORDINAR AYUDA' }).click();
    const coordinate = topScreen(beto.page);
    await expect(coordinate).toHaveAttribute('data-route', 'CoordinateScreen');
    await expect(coordinate.getByTestId('alert-position-text')).toHaveText('Ubicación pendiente');
    await expect(coordinate.getByTestId('coordinate-alert-marker')).toHaveCount(0);
  } finally {
    await context.close();
  }
});
