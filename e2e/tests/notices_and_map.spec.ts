import type { Page } from '@playwright/test';
import { ANA, apiCall, apiLogin, BETO, logIn, registerOverApi } from '../support/app';
import { DEMO_PASSWORD, expect, type Position, test, topScreen } from '../support/fixtures';

const U = '/mobile/usuario';
const BETO_AT: Position = { latitude: 19.4012, longitude: -99.1702, accuracy: 5 };
const BETO_LATER: Position = { latitude: 19.45, longitude: -99.12, accuracy: 5 };
const ANA_AT = { latitud: 19.3605, longitud: -99.2012 };
const CARLA = { usuario: 'carlaAviso', correo: 'carla.aviso@example.mx', contrasena: 'Segura1!' };

const centreText = (p: { latitude: number; longitude: number }) =>
  `${p.latitude.toFixed(6)},${p.longitude.toFixed(6)}`;

/** Where the home map looks, as the page shows it. */
function mapCentre(page: Page): Promise<string | null> {
  return topScreen(page).locator('.leaflet-container').getAttribute('data-centro');
}

/** Waits until this page's live connection listens on the user queue, so no event is missed. */
async function listening(page: Page, login: () => Promise<void>): Promise<void> {
  const subscribed = new Promise<void>((resolve) => {
    page.on('websocket', (socket) =>
      socket.on('framesent', (frame) => {
        if (String(frame.payload).includes('/user/queue/alertas')) resolve();
      }),
    );
  });
  await login();
  await subscribed;
}

test('the home map stays where the guardian left it, "Centrar" follows again, and VER shows who shares', async ({
  openPhone,
  server,
}) => {
  test.setTimeout(120_000);
  const beto = await openPhone(BETO_AT);
  const page = beto.page;
  await listening(page, () => logIn(page, BETO.acceso, DEMO_PASSWORD));
  const home = topScreen(page);
  await expect.poll(() => mapCentre(page)).toBe(centreText(BETO_AT));
  await expect(home.getByRole('button', { name: 'Centrar el mapa en mi ubicación' })).toHaveCount(0);

  // He drags the map away to look around, and lets go without a flick.
  const box = await home.locator('.leaflet-container').boundingBox();
  if (!box) throw new Error('the home map is not drawn');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 160, y - 120, { steps: 12 });
  await page.waitForTimeout(300);
  await page.mouse.up();
  await page.waitForTimeout(500);
  const left = await mapCentre(page);
  expect(left).not.toBe(centreText(BETO_AT));

  // Meanwhile his phone moves, and returning from another screen refreshes home and its fix.
  const leftAt = Date.now();
  await beto.moveTo(BETO_LATER);
  await page.waitForTimeout(21_000);
  const reported = page.waitForResponse(
    (r) => r.url().endsWith('/api/mobile/usuario/ubicacion-actual') && r.status() === 200,
  );
  await home.getByRole('button', { name: 'ALERTAS' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'AlertsScreen');
  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'HomeScreen');
  // The new fix is in (its report is the step before the camera would move).
  await reported;
  await page.waitForTimeout(Math.max(1_000, 25_000 - (Date.now() - leftAt)));
  expect(await mapCentre(page)).toBe(left);

  await home.getByRole('button', { name: 'Centrar el mapa en mi ubicación' }).click();
  await expect.poll(() => mapCentre(page)).toBe(centreText(BETO_LATER));
  await expect(home.getByRole('button', { name: 'Centrar el mapa en mi ubicación' })).toHaveCount(0);

  // Ana starts sharing with him: the notice's VER shows her on the map.
  const ana = await apiLogin(server.origin, ANA.acceso, DEMO_PASSWORD);
  await apiCall(server.origin, ana, 'PUT', `${U}/ubicacion-actual`, ANA_AT);
  const relations = (await (
    await apiCall(server.origin, ana, 'GET', `${U}/contactos-emergencia`)
  ).json()) as { id: number; nombreUsuario: string }[];
  const toBeto = relations.find((r) => r.nombreUsuario === BETO.acceso);
  await apiCall(server.origin, ana, 'POST', `${U}/contactos-emergencia/ubicacion-temporal`, {
    contactoRelacionIds: [toBeto?.id],
    minutos: 15,
  });
  const notice = page.getByRole('status');
  await expect(notice).toContainText('Ana Gómez Martínez comparte su ubicación contigo');
  await notice.getByRole('button', { name: 'VER' }).click();
  await expect
    .poll(() => mapCentre(page))
    .toBe(centreText({ latitude: ANA_AT.latitud, longitude: ANA_AT.longitud }));
  await expect(home.getByRole('button', { name: 'Centrar el mapa en mi ubicación' })).toBeVisible();
});

test('the invited person is told of a request at once, by name, and the open contacts screen shows it', async ({
  openPhone,
  server,
}) => {
  await registerOverApi(server.origin, CARLA);
  const carla = await openPhone();
  const page = carla.page;
  await listening(page, () => logIn(page, CARLA.usuario, CARLA.contrasena));

  const ana = await apiLogin(server.origin, ANA.acceso, DEMO_PASSWORD);
  await apiCall(server.origin, ana, 'POST', `${U}/contactos-emergencia`, { correoContacto: CARLA.correo });
  const notice = page.getByRole('status');
  await expect(notice).toHaveText(/Ana Gómez Martínez quiere agregarte como contacto de emergencia/, {
    timeout: 3_000,
  });
  await notice.getByRole('button', { name: 'VER' }).click();
  const contacts = topScreen(page);
  await expect(contacts).toHaveAttribute('data-route', 'EmergencyContactsScreen');
  await expect(contacts.getByText('SOLICITUDES PENDIENTES (1)')).toBeVisible();
  const first = contacts.getByTestId('solicitud');
  await expect(first).toContainText('Ana Gómez Martínez');
  await expect(first.getByText('AG', { exact: true })).toBeVisible();
  await expect(first).not.toContainText(ANA.acceso);

  // A second request while the screen is open joins the list at once.
  const beto = await apiLogin(server.origin, BETO.acceso, DEMO_PASSWORD);
  await apiCall(server.origin, beto, 'POST', `${U}/contactos-emergencia`, { correoContacto: CARLA.correo });
  await expect(contacts.getByText('SOLICITUDES PENDIENTES (2)')).toBeVisible({ timeout: 3_000 });
  await expect(contacts.getByTestId('solicitud').nth(1)).toContainText('Beto Pérez López');
});

test('the public card page fits a 320 px phone in the dark scheme', async ({ browser, server }) => {
  const ana = await apiLogin(server.origin, ANA.acceso, DEMO_PASSWORD);
  const form = new FormData();
  form.set(
    'datos',
    JSON.stringify({
      tipo: 'Persona',
      nombre: 'Lucía Fernanda Hernández de la Garza',
      senas: 'Suéter rojo; lentes (armazón azul)',
      contactoNombre: 'Ana',
      contactoTelefono: '5512345678',
    }),
  );
  const created = await fetch(`${server.origin}/api${U}/qr-proteccion`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${ana}` },
    body: form,
  });
  expect(created.status).toBe(201);
  const { urlPublica } = (await created.json()) as { urlPublica: string };

  const context = await browser.newContext({ viewport: { width: 320, height: 640 }, colorScheme: 'dark' });
  const page = await context.newPage();
  await page.goto(urlPublica);
  await expect(page.getByRole('heading', { name: 'Lucía Fernanda Hernández de la Garza' })).toBeVisible();
  const fit = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    width: document.documentElement.clientWidth,
    background: getComputedStyle(document.body).backgroundColor,
  }));
  expect(fit.scroll).toBeLessThanOrEqual(fit.width);
  expect(fit.background).toBe('rgb(24, 18, 17)');
  await context.close();
});
