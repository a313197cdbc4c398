import type { Page } from '@playwright/test';
import { ANA, apiCall, apiLogin, BETO, logIn } from '../support/app';
import { DEMO_PASSWORD, expect, test, topScreen } from '../support/fixtures';

const NEW_PASSWORD = 'Nueva@Clave2027';
const CONTACT_ALERTS = '/api/mobile/usuario/alertas-emergencia/contacto';

/** The banner that says the login ended. */
const sessionEndedBanner = (page: Page) =>
  page.getByRole('alert').filter({ hasText: 'Tu sesión terminó: ya no recibes alertas de tus contactos' });

test('a guardian whose login is ended by a password change on their other phone is told, and stops polling', async ({
  openPhone,
  server,
}) => {
  const beto = await openPhone();
  await logIn(beto.page, BETO.acceso, DEMO_PASSWORD);
  const polls: number[] = [];
  const sockets: number[] = [];
  beto.page.on('request', (r) => {
    if (r.url().endsWith(CONTACT_ALERTS)) polls.push(Date.now());
  });
  beto.page.on('websocket', () => sockets.push(Date.now()));
  await expect.poll(() => polls.length).toBeGreaterThan(0);
  await expect(sessionEndedBanner(beto.page)).toBeHidden();

  // His other phone changes the password, which ends every other login of his.
  const otherPhone = await apiLogin(server.origin, BETO.acceso, DEMO_PASSWORD);
  await apiCall(server.origin, otherPhone, 'PUT', '/mobile/usuario/contrasena', {
    contrasenaActual: DEMO_PASSWORD,
    nuevaContrasena: NEW_PASSWORD,
  });
  await expect(sessionEndedBanner(beto.page)).toBeVisible({ timeout: 15_000 });

  // Neither a poll nor a new socket after it: two poll periods and two reconnect delays pass.
  const shownAt = Date.now();
  await beto.page.waitForTimeout(11_000);
  expect(polls.filter((t) => t > shownAt)).toEqual([]);
  expect(sockets.filter((t) => t > shownAt)).toEqual([]);

  // The banner stays on every screen until he signs in again.
  await topScreen(beto.page).getByRole('button', { name: 'ALERTAS' }).click();
  await expect(topScreen(beto.page)).toHaveAttribute('data-route', 'AlertsScreen');
  await expect(sessionEndedBanner(beto.page)).toBeVisible();
  await sessionEndedBanner(beto.page).getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await logIn(beto.page, BETO.acceso, NEW_PASSWORD);
  await expect(sessionEndedBanner(beto.page)).toBeHidden();
  const after = polls.length;
  await expect.poll(() => polls.length).toBeGreaterThan(after);
});

test('the ring on the guardian ends within seconds of the alert', async ({ openPhone, server }) => {
  const beto = await openPhone();
  await logIn(beto.page, BETO.acceso, DEMO_PASSWORD);
  const ana = await apiLogin(server.origin, ANA.acceso, DEMO_PASSWORD);
  const created = await apiCall(server.origin, ana, 'POST', '/mobile/usuario/alertas-emergencia', {
    latitud: 19.4012,
    longitud: -99.1702,
    mensaje: 'Alerta de emergencia activada desde botón 505',
  });
  const { id } = (await created.json()) as { id: number };
  const ringing = beto.page.getByRole('alertdialog');
  await expect(ringing).toBeVisible();
  await expect(ringing).toContainText(ANA.nombre);

  await apiCall(server.origin, ana, 'PUT', `/mobile/usuario/alertas-emergencia/${id}/finalizar`);
  await expect(ringing).toBeHidden({ timeout: 5_000 });
});

test("a login that ends while the person's own alert runs says so without hiding the alert's banner", async ({
  openPhone,
  server,
}) => {
  const ana = await openPhone({ latitude: 19.4012, longitude: -99.1702, accuracy: 5 });
  await logIn(ana.page, ANA.acceso, DEMO_PASSWORD);
  const home = topScreen(ana.page);
  await home.getByRole('button', { name: 'Ubicación actual' }).click();
  await home.getByRole('button', { name: '505' }).click();
  await ana.page.getByRole('dialog').getByRole('button', { name: 'ENVIAR ALERTA' }).click();
  const alertBanner = ana.page.getByTestId('alert-progress');
  await expect(alertBanner.getByRole('button', { name: 'FINALIZAR ALERTA' })).toBeVisible();

  const otherPhone = await apiLogin(server.origin, ANA.acceso, DEMO_PASSWORD);
  await apiCall(server.origin, otherPhone, 'PUT', '/mobile/usuario/contrasena', {
    contrasenaActual: DEMO_PASSWORD,
    nuevaContrasena: NEW_PASSWORD,
  });
  await expect(sessionEndedBanner(ana.page)).toBeVisible({ timeout: 15_000 });
  const ended = await sessionEndedBanner(ana.page).boundingBox();
  const running = await alertBanner.boundingBox();
  if (!ended || !running) throw new Error('both banners must be laid out');
  // One below the other: the alert's own actions stay in reach.
  expect(ended.y + ended.height).toBeLessThanOrEqual(running.y);
  await expect(alertBanner.getByRole('button', { name: 'FINALIZAR ALERTA' })).toBeVisible();
});
