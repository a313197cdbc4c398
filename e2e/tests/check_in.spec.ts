import type { Page } from '@playwright/test';
import { ANA, apiLogin, BETO, logIn } from '../support/app';
import { DEMO_PASSWORD, expect, test, topScreen } from '../support/fixtures';

const NOTE = 'Voy a casa de Ana';

/**
 * The next minute of the phone's clock, in the phone's time zone, as "hh:mm": a check-in that
 * ends there lasts one minute.
 */
function nextMinute(page: Page): Promise<string> {
  return page.evaluate(() => {
    const at = new Date(Date.now() + 60_000);
    return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  });
}

/** Starts a one-minute check-in from home's sheet; resolves when the server has started it. */
async function startOneMinuteCheckIn(page: Page, nota: string): Promise<void> {
  const home = topScreen(page);
  await home.getByRole('button', { name: 'Avísame si no llego' }).click();
  const dialog = page.getByRole('dialog', { name: 'Avísame si no llego' });
  await dialog.getByRole('button', { name: 'A una hora' }).click();
  // Not in a minute's last seconds: the chosen time must still lie ahead when INICIAR is pressed.
  const seconds = await page.evaluate(() => new Date().getSeconds());
  if (seconds >= 55) await page.waitForTimeout((61 - seconds) * 1000);
  await dialog.getByLabel('Hora de llegada').fill(await nextMinute(page));
  if (nota) await dialog.getByLabel('Nota (opcional)').fill(nota);
  const started = page.waitForResponse(
    (r) => r.url().endsWith('/alertas-emergencia/aviso-llegada') && r.request().method() === 'POST',
  );
  await dialog.getByRole('button', { name: 'INICIAR' }).click();
  expect((await started).status()).toBe(201);
  const card = home.getByRole('region', { name: 'Aviso de llegada' });
  await expect(card).toBeVisible();
  await expect(card.getByTestId('check-in-left')).toHaveText(/^Quedan (0:\d\d|1:00)$/);
  // Beside the 505 sheet, not over it: the panic button stays reachable.
  await home.getByRole('button', { name: 'Ubicación actual' }).click();
  await expect(home.getByRole('button', { name: '505' })).toBeVisible();
}

test('a check-in nobody answers rings the guardian with its note; one answered raises nothing', async ({
  openPhone,
  server,
}) => {
  test.setTimeout(300_000);
  const beto = await openPhone({ latitude: 19.3983, longitude: -99.1795, accuracy: 5 });
  await logIn(beto.page, BETO.acceso, DEMO_PASSWORD);
  const ana = await openPhone({ latitude: 19.4012, longitude: -99.1702, accuracy: 5 });
  await logIn(ana.page, ANA.acceso, DEMO_PASSWORD);

  const startedAt = Date.now();
  await startOneMinuteCheckIn(ana.page, NOTE);
  // Her phone is gone: only the server can raise the alert now.
  await ana.page.close();

  const ringing = beto.page.getByRole('alertdialog');
  await expect(ringing).toBeVisible({ timeout: Math.max(1_000, 90_000 - (Date.now() - startedAt)) });
  await expect(ringing).toContainText(ANA.nombre);
  await ringing.getByRole('button', { name: 'VER ALERTA' }).click();
  const attend = topScreen(beto.page);
  await expect(attend).toHaveAttribute('data-route', 'AttendScreen');
  await expect(attend).toContainText(`No confirmó su llegada: ${NOTE}`);
  await expect(attend.getByTestId('alert-position-text')).toHaveText('19.401200, -99.170200');

  // A second check-in, answered in time, raises nothing once its minute is over.
  const token = await apiLogin(server.origin, ANA.acceso, DEMO_PASSWORD);
  const ownAlerts = async () =>
    (await (
      await fetch(`${server.origin}/api/mobile/usuario/alertas-emergencia`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()) as { id: number }[];
  expect(await ownAlerts()).toHaveLength(1);
  const again = await ana.context.newPage();
  await again.goto('/');
  await expect(topScreen(again)).toHaveAttribute('data-route', 'HomeScreen');
  await startOneMinuteCheckIn(again, '');
  const answeredAt = Date.now();
  await topScreen(again).getByRole('button', { name: 'LLEGUÉ BIEN' }).click();
  await expect(again.getByText('Qué bueno que llegaste bien')).toBeVisible();
  await expect(topScreen(again).getByRole('button', { name: 'Avísame si no llego' })).toBeVisible();
  // Past the minute and a few of the server's sweeps: still the one alert.
  await again.waitForTimeout(Math.max(0, 75_000 - (Date.now() - answeredAt)));
  expect(await ownAlerts()).toHaveLength(1);
});
