import { BETO, logIn } from '../support/app';
import { DEMO_PASSWORD, expect, test, topScreen } from '../support/fixtures';

/** Logs Ana in over the API and raises an alert; its id. */
async function raiseAlertAsAna(origin: string): Promise<number> {
  const login = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      acceso: 'anagomez',
      contrasena: DEMO_PASSWORD,
      plataforma: 'MOBILE',
      deviceId: 'e2e-ana',
    }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const created = await fetch(`${origin}/api/mobile/usuario/alertas-emergencia`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({
      latitud: 19.4012,
      longitud: -99.1702,
      mensaje: 'Alerta de emergencia activada desde boton 505',
    }),
  });
  return ((await created.json()) as { id: number }).id;
}

test('an app opened by a touched notification opens that alert', async ({ openPhone, server }) => {
  const beto = await openPhone();
  await logIn(beto.page, BETO.acceso, DEMO_PASSWORD);
  const alertaId = await raiseAlertAsAna(server.origin);
  await expect(beto.page.getByRole('alertdialog')).toBeVisible();

  // What the worker opens when no window of the app is left.
  const reopened = await beto.context.newPage();
  await beto.page.close();
  await reopened.goto(`/?alerta=${alertaId}`);
  await expect(topScreen(reopened)).toHaveAttribute('data-route', 'AttendScreen');
  await expect(reopened.getByRole('alertdialog')).toBeHidden();
  await expect.poll(() => reopened.evaluate(() => window.location.search)).toBe('');
});
