import type { Locator, Page } from '@playwright/test';
import type { RunningServer } from '../../server/src/server.ts';
import { ANA, logIn } from '../support/app';
import { DEMO_PASSWORD, expect, type Phone, test, topScreen } from '../support/fixtures';

const ANA_AT = { latitude: 19.4012, longitude: -99.1702, accuracy: 5 };
const SENT = 'Alerta de emergencia enviada correctamente';

function activeAlertIds(server: RunningServer): Promise<number[]> {
  return server.db
    .all<{ id: number }>("SELECT id FROM alertas WHERE estado = 'ACTIVA' ORDER BY id")
    .then((rows) => rows.map((row) => Number(row.id)));
}

/** Opens the home screen's panel, presses 505 and confirms. */
async function press505(page: Page, home: Locator): Promise<void> {
  await home.getByRole('button', { name: 'Ubicación actual' }).click();
  await home.getByRole('button', { name: '505' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'ENVIAR ALERTA' }).click();
}

/** Ana logs in, raises from home and waits until the alert is live; returns her phone and its id. */
async function anaRaised(openPhone: (position: typeof ANA_AT) => Promise<Phone>, server: RunningServer) {
  const ana = await openPhone(ANA_AT);
  await logIn(ana.page, ANA.acceso, DEMO_PASSWORD);
  return { ana, first: await raiseFromHome(ana.page, server) };
}

/** Raises from home and waits until the alert is live; returns its id. */
async function raiseFromHome(page: Page, server: RunningServer): Promise<number> {
  const home = topScreen(page);
  await press505(page, home);
  await expect(page.getByText(SENT)).toBeVisible();
  await expect(page.getByTestId('alert-progress')).toContainText('Ubicación en vivo enviada');
  const [id] = await activeAlertIds(server);
  expect(id).toBeGreaterThan(0);
  // The message bar of this raise must be gone before the next one is judged.
  await expect(page.getByText(SENT)).toBeHidden({ timeout: 10_000 });
  return id;
}

/** Back on a home screen, the phone shows no alert running, and 505 creates a new one. */
async function raisesANewAlert(page: Page, server: RunningServer, ended: number): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'INICIO' }).click();
  const home = topScreen(page);
  await expect(home).toHaveAttribute('data-route', 'HomeScreen');
  await expect(page.getByTestId('alert-progress')).toHaveCount(0);
  expect(await activeAlertIds(server)).toEqual([]);

  await press505(page, home);
  await expect(page.getByText(SENT)).toBeVisible();
  // Success is shown only for an alert the server holds active.
  const active = await activeAlertIds(server);
  expect(active).toHaveLength(1);
  expect(active[0]).toBeGreaterThan(ended);
  await expect(page.getByTestId('alert-progress')).toContainText('Ubicación en vivo enviada');
}

test('an alert deleted in HISTORIAL ends the session: the next 505 creates a new alert', async ({
  openPhone,
  server,
}) => {
  const { ana, first } = await anaRaised(openPhone, server);

  await topScreen(ana.page).getByRole('button', { name: 'HISTORIAL' }).click();
  const history = topScreen(ana.page);
  await expect(history).toHaveAttribute('data-route', 'HistoryScreen');
  await history.getByRole('button', { name: 'Eliminar alerta' }).first().click();
  await ana.page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
  await expect(ana.page.getByText('Alerta eliminada')).toBeVisible();

  await raisesANewAlert(ana.page, server, first);
});

test('an alert finalised from another phone of the account ends the session: the next 505 creates a new alert', async ({
  openPhone,
  server,
}) => {
  const { ana, first } = await anaRaised(openPhone, server);

  const otherPhone = await openPhone(ANA_AT);
  await logIn(otherPhone.page, ANA.acceso, DEMO_PASSWORD);
  await topScreen(otherPhone.page).getByRole('button', { name: 'ALERTAS' }).click();
  const alerts = topScreen(otherPhone.page);
  await expect(alerts).toHaveAttribute('data-route', 'AlertsScreen');
  await alerts.getByRole('button', { name: 'Finalizar alerta' }).click();
  await otherPhone.page.getByRole('dialog').getByRole('button', { name: 'Finalizar' }).click();
  await expect(otherPhone.page.getByText('Alerta finalizada correctamente')).toBeVisible();

  // The first phone hears the end without doing anything: its banner goes.
  await expect(ana.page.getByTestId('alert-progress')).toHaveCount(0);
  await raisesANewAlert(ana.page, server, first);
});
