import { ANA, apiCall, apiLogin, BETO, logIn } from '../support/app';
import { DEMO_PASSWORD, expect, test, topScreen } from '../support/fixtures';

test('the own alert ends from home with FINALIZAR ALERTA; after it, no screen calls it live', async ({
  openPhone,
  server,
}) => {
  test.setTimeout(120_000);
  const beto = await openPhone({ latitude: 19.3983, longitude: -99.1795, accuracy: 5 });
  await logIn(beto.page, BETO.acceso, DEMO_PASSWORD);
  const ana = await openPhone({ latitude: 19.4012, longitude: -99.1702, accuracy: 5 });
  await logIn(ana.page, ANA.acceso, DEMO_PASSWORD);

  const home = topScreen(ana.page);
  await home.getByRole('button', { name: 'Ubicación actual' }).click();
  await home.getByRole('button', { name: '505' }).click();
  await ana.page.getByRole('dialog').getByRole('button', { name: 'ENVIAR ALERTA' }).click();

  // The guardian's phone rings; silencing keeps the alert in front, VER ALERTA shows it.
  const ringing = beto.page.getByRole('alertdialog');
  await expect(ringing).toBeVisible({ timeout: 15_000 });
  await expect(ringing.getByRole('button')).toHaveText(['VER ALERTA', 'SILENCIAR']);
  await ringing.getByRole('button', { name: 'SILENCIAR' }).click();
  await expect(ringing).toBeVisible();
  await ringing.getByRole('button', { name: 'VER ALERTA' }).click();
  await expect(ringing).toBeHidden();
  const attend = topScreen(beto.page);
  await expect(attend).toHaveAttribute('data-route', 'AttendScreen');
  await expect(attend.getByTestId('attend-encabezado')).toHaveText('NECESITA AYUDA');

  // Her ALERTAS names the alert as hers and offers no attending of it.
  await home.getByRole('button', { name: 'ALERTAS' }).click();
  const alerts = topScreen(ana.page);
  await expect(alerts).toHaveAttribute('data-route', 'AlertsScreen');
  await expect(alerts.getByRole('heading', { name: /TU ALERTA/ })).toBeVisible();
  await expect(alerts.getByRole('button', { name: 'ATENDER' })).toHaveCount(0);
  await expect(alerts.getByRole('button', { name: 'COORDINAR AYUDA' })).toHaveCount(0);
  await ana.page.goBack();
  await expect(topScreen(ana.page)).toHaveAttribute('data-route', 'HomeScreen');

  // Home ends it, after a confirmation that a plain "Cancelar" leaves alone.
  const banner = ana.page.getByTestId('alert-progress');
  await banner.getByRole('button', { name: 'FINALIZAR ALERTA' }).click();
  const dialog = ana.page.getByRole('dialog', { name: 'Finalizar alerta' });
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toBeHidden();
  await expect(banner.getByRole('button', { name: 'FINALIZAR ALERTA' })).toBeVisible();
  await banner.getByRole('button', { name: 'FINALIZAR ALERTA' }).click();
  await dialog.getByRole('button', { name: 'Finalizar', exact: true }).click();
  await expect(ana.page.getByText('Alerta finalizada correctamente')).toBeVisible();

  const token = await apiLogin(server.origin, ANA.acceso, DEMO_PASSWORD);
  const own = (await (
    await apiCall(server.origin, token, 'GET', '/mobile/usuario/alertas-emergencia')
  ).json()) as {
    estado: string;
  }[];
  expect(own.map((a) => a.estado)).toEqual(['FINALIZADA']);

  // The guardian's screen, open all along, stops calling for help.
  await expect(attend.getByTestId('attend-encabezado')).toHaveText(/^Finalizada \d\d\/\d\d/);
  await expect(attend.getByText(/LIVE/)).toHaveCount(0);

  // Her history shows it finished, with its end, and nothing live.
  await topScreen(ana.page).getByRole('button', { name: 'HISTORIAL' }).click();
  const history = topScreen(ana.page);
  await expect(history).toHaveAttribute('data-route', 'HistoryScreen');
  const sent = history.getByTestId('alerta-enviada');
  await expect(sent).toContainText(/Finalizada \d\d\/\d\d/);
  await expect(sent).not.toContainText('HACE');
  await expect(history.getByText('LIVE', { exact: true })).toHaveCount(0);
});
