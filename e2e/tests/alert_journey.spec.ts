import { ANA, BETO, logIn } from '../support/app';
import { DEMO_PASSWORD, expect, test, topScreen } from '../support/fixtures';

const ANA_START = { latitude: 19.4012, longitude: -99.1702, accuracy: 5 };
const ANA_MOVED = { latitude: 19.4055, longitude: -99.1655, accuracy: 5 };

test('a panic press reaches the guardian within one poll, live, with audio, and ends in both histories', async ({
  openPhone,
}) => {
  test.setTimeout(180_000);
  // Beto logs in during this run: he must be reached without reopening the app.
  const beto = await openPhone({ latitude: 19.3983, longitude: -99.1795, accuracy: 5 });
  await logIn(beto.page, BETO.acceso, DEMO_PASSWORD);
  const ana = await openPhone(ANA_START);
  await logIn(ana.page, ANA.acceso, DEMO_PASSWORD);

  const home = topScreen(ana.page);
  await home.getByRole('button', { name: 'Ubicación actual' }).click();
  // Her first fix is in: the address falls back to her coordinates without a geocoder.
  await expect(home.getByText('19.401200, -99.170200')).toBeVisible();
  await home.getByRole('button', { name: '505' }).click();
  const confirm = ana.page.getByRole('dialog');
  await expect(confirm).toContainText('Confirmar alerta');
  // Only her contacts are told; the dialog promises nobody else.
  await expect(confirm).toContainText('tus contactos de emergencia');
  await expect(confirm).not.toContainText('servicios');
  const created = ana.page.waitForResponse(
    (r) => r.url().endsWith('/api/mobile/usuario/alertas-emergencia') && r.request().method() === 'POST',
  );
  const rings = beto.page.waitForSelector('[role=alertdialog]', { timeout: 15_000 });
  const pressedAt = Date.now();
  await confirm.getByRole('button', { name: 'ENVIAR ALERTA' }).click();
  await created;
  const createdAfterMs = Date.now() - pressedAt;
  // The green bar stays 4 s and now comes with the creation, before the guardian's next poll.
  await expect(ana.page.getByText('Alerta de emergencia enviada correctamente')).toBeVisible();
  await rings;
  const reachedAfterMs = Date.now() - pressedAt;

  const ringing = beto.page.getByRole('alertdialog');
  await expect(ringing).toBeVisible({ timeout: 15_000 });
  await expect(topScreen(beto.page)).toHaveAttribute('data-route', 'AttendScreen');
  test.info().annotations.push({ type: 'press-to-attend-ms', description: String(reachedAfterMs) });
  console.log(
    `press to alert created: ${createdAfterMs} ms; press to ringing on the guardian: ${reachedAfterMs} ms`,
  );
  await expect(ringing).toContainText(`${ANA.nombre}`);
  await ringing.getByRole('button', { name: 'VER ALERTA' }).click();
  await expect(ringing).toBeHidden();

  const attend = topScreen(beto.page);
  await expect(attend.getByTestId('attend-nombre')).toContainText(ANA.nombre);

  // Ana moves; the next publish (every 8 s) moves her on Beto's map.
  await ana.moveTo(ANA_MOVED);
  await expect(attend.getByTestId('alert-position-text')).toHaveText('19.405500, -99.165500', {
    timeout: 30_000,
  });

  // The first 10-second segment is uploaded and can be played on Beto's phone.
  await expect(async () => {
    await attend
      .getByRole('button', { name: /reproducir/i })
      .first()
      .click();
    await expect(attend.getByRole('button', { name: /pausar/i }).first()).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 60_000 });

  // Beto coordinates help from his alerts screen: a demonstration, drawn where she is, not at a
  // fixed point.
  await attend.getByRole('button', { name: 'ALERTAS' }).click();
  const betoAlerts = topScreen(beto.page);
  await expect(betoAlerts).toHaveAttribute('data-route', 'AlertsScreen');
  const where = await betoAlerts.getByTestId('alert-position-text').textContent();
  expect(where).not.toBe('19.398300, -99.179500');
  await betoAlerts.getByRole('button', { name: 'COORDINAR AYUDA' }).click();
  const coordinate = topScreen(beto.page);
  await expect(coordinate).toHaveAttribute('data-route', 'CoordinateScreen');
  await expect(coordinate.getByRole('note')).toHaveText('Demostración: ninguna unidad ha sido enviada');
  await expect(coordinate.getByTestId('alert-position-text')).toHaveText(where ?? '');
  await expect(async () => {
    const map = await coordinate.locator('.leaflet-container').boundingBox();
    const marker = await coordinate.getByTestId('coordinate-alert-marker').boundingBox();
    if (!map || !marker) throw new Error('map or alert marker not drawn');
    expect(Math.abs(marker.x + marker.width / 2 - (map.x + map.width / 2))).toBeLessThan(3);
    expect(Math.abs(marker.y + marker.height / 2 - (map.y + map.height / 2))).toBeLessThan(3);
  }).toPass({ timeout: 10_000 });
  await coordinate.getByRole('button', { name: 'Volver' }).click();
  await expect(topScreen(beto.page)).toHaveAttribute('data-route', 'AlertsScreen');

  // Ana ends the alert from the alerts screen.
  await home.getByRole('button', { name: 'ALERTAS' }).click();
  const alerts = topScreen(ana.page);
  await expect(alerts).toHaveAttribute('data-route', 'AlertsScreen');
  // No monitoring centre is configured on this server, so her alert names none.
  await expect(alerts.getByText(/centro/i)).toHaveCount(0);
  await alerts.getByRole('button', { name: 'Finalizar alerta' }).click();
  await ana.page.getByRole('dialog').getByRole('button', { name: 'Finalizar' }).click();
  await expect(ana.page.getByText('Alerta finalizada correctamente')).toBeVisible();

  // Both histories list it, and its detail opens.
  await alerts.getByRole('button', { name: 'HISTORIAL' }).click();
  const anaHistory = topScreen(ana.page);
  await expect(anaHistory).toHaveAttribute('data-route', 'HistoryScreen');
  await expect(anaHistory.getByText('MIS ALERTAS ENVIADAS')).toBeVisible();
  await anaHistory.getByTestId('alerta-enviada').first().click();
  await expect(topScreen(ana.page)).toHaveAttribute('data-route', 'AlertDetailScreen');

  await attend.getByRole('button', { name: 'HISTORIAL' }).click();
  const betoHistory = topScreen(beto.page);
  await expect(betoHistory).toHaveAttribute('data-route', 'HistoryScreen');
  await expect(betoHistory.getByText('ALERTAS RECIBIDAS')).toBeVisible();
  await betoHistory.getByTestId('alerta-recibida').first().click();
  await expect(topScreen(beto.page)).toHaveAttribute('data-route', 'AlertDetailScreen');
});
