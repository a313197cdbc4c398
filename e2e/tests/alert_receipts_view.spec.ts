import { ANA, apiCall, apiLogin, BETO, logIn, raiseFromHome, registerOverApi } from '../support/app';
import { expectNoSeriousViolations } from '../support/axe';
import { DEMO_PASSWORD, expect, test, topScreen } from '../support/fixtures';

const CARLA = { usuario: 'carlaruiz', correo: 'carla@wardeko.test', contrasena: 'Carla#2026' };
const CONTACTOS = '/mobile/usuario/contactos-emergencia';

test("the person sees each guardian's phone receive the alert and who is on the way; the other guardians see it too", async ({
  openPhone,
  server,
}) => {
  test.setTimeout(120_000);
  // A second guardian of Ana's, who is told who is already going.
  await registerOverApi(server.origin, CARLA);
  const anaToken = await apiLogin(server.origin, ANA.acceso, DEMO_PASSWORD);
  await apiCall(server.origin, anaToken, 'POST', CONTACTOS, { correoContacto: CARLA.correo });
  const carlaToken = await apiLogin(server.origin, CARLA.usuario, CARLA.contrasena);
  const [solicitud] = (await (
    await apiCall(server.origin, carlaToken, 'GET', `${CONTACTOS}/solicitudes`)
  ).json()) as { id: number }[];
  await apiCall(server.origin, carlaToken, 'PUT', `${CONTACTOS}/solicitudes/${solicitud.id}?aceptar=true`);

  const beto = await openPhone({ latitude: 19.3983, longitude: -99.1795, accuracy: 5 });
  await logIn(beto.page, BETO.acceso, DEMO_PASSWORD);
  const carla = await openPhone({ latitude: 19.41, longitude: -99.16, accuracy: 5 });
  await logIn(carla.page, CARLA.usuario, CARLA.contrasena);
  const ana = await openPhone({ latitude: 19.4012, longitude: -99.1702, accuracy: 5 });
  await logIn(ana.page, ANA.acceso, DEMO_PASSWORD);

  await raiseFromHome(ana.page);
  const home = topScreen(ana.page);

  // Both guardians' phones ring, and Ana's home says their phones have it before anyone opened it.
  const betoRing = beto.page.getByRole('alertdialog');
  const carlaRing = carla.page.getByRole('alertdialog');
  await expect(betoRing).toBeVisible();
  await expect(carlaRing).toBeVisible();
  const banner = ana.page.getByTestId('alert-progress');
  const summary = banner.getByTestId('alert-receipts-summary');
  await expect(summary).toHaveText('2 de 2 la recibieron');
  await summary.click();
  const anaRow = (nombre: RegExp) => banner.getByTestId('alert-receipt').filter({ hasText: nombre });
  await expect(anaRow(/Beto/)).toContainText('Entregada');
  await expect(anaRow(/Carla/)).toContainText('Entregada');

  // The open list stays clear of the panic button.
  const panic = await home.getByRole('button', { name: '505' }).boundingBox();
  const shown = await banner.boundingBox();
  if (panic && shown) expect(shown.y + shown.height).toBeLessThanOrEqual(panic.y);

  // Carla opens it first: Ana sees it seen.
  await carlaRing.getByRole('button', { name: 'VER ALERTA' }).click();
  const carlaAttend = topScreen(carla.page);
  await expect(carlaAttend).toHaveAttribute('data-route', 'AttendScreen');
  await expect(anaRow(/Carla/)).toContainText(/Vista hace \d+ s/);

  // Beto opens it and is on his way: Ana and Carla both see it.
  await betoRing.getByRole('button', { name: 'VER ALERTA' }).click();
  const betoAttend = topScreen(beto.page);
  await expect(betoAttend).toHaveAttribute('data-route', 'AttendScreen');
  await betoAttend.getByRole('button', { name: 'VOY EN CAMINO' }).click();
  await expect(anaRow(/Beto/)).toContainText('Va en camino');
  await expect(summary).toHaveText('2 de 2 la recibieron · 1 va en camino');
  await expectNoSeriousViolations(
    ana.page,
    'the alert banner with its receipts',
    '[data-testid=alert-progress]',
  );
  const carlaList = carlaAttend.getByRole('region', { name: 'Contactos que reciben la alerta' });
  await expect(carlaList.getByTestId('alert-receipt').filter({ hasText: /Beto/ })).toContainText(
    'Va en camino',
  );

  // He takes it back: nobody is shown on the way any more.
  await betoAttend.getByRole('button', { name: 'YA NO VOY' }).click();
  await expect(anaRow(/Beto/)).toContainText(/Vista hace/);
  await expect(carlaList.getByTestId('alert-receipt').filter({ hasText: /Beto/ })).toContainText(
    /Vista hace/,
  );
});
