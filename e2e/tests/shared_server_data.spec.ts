import type { Page } from '@playwright/test';
import { BETO, logIn } from '../support/app';
import { DEMO_PASSWORD, expect, test, topScreen } from '../support/fixtures';

const API = '/api/mobile/usuario';

/** The resources live while home, ALERTAS and the watcher run, and how often each may be read. */
const POLLED = [
  { resource: "contacts' alerts (the watcher)", path: `${API}/alertas-emergencia/contacto`, periodMs: 5_000 },
  { resource: 'my alerts (ALERTAS)', path: `${API}/alertas-emergencia`, periodMs: 30_000 },
  { resource: 'heat zones (ALERTAS, home)', path: `${API}/alertas-emergencia/zonas-calor`, periodMs: 30_000 },
  { resource: 'profile (home)', path: `${API}/perfil`, periodMs: 45_000 },
  { resource: 'contact positions (home)', path: `${API}/contactos-emergencia/ubicaciones`, periodMs: 45_000 },
];

const WINDOW_MS = 60_000;

/** When each GET of the backend left the page, by path. */
function recordReads(page: Page): Map<string, number[]> {
  const reads = new Map<string, number[]>();
  page.on('request', (request) => {
    if (request.method() !== 'GET') return;
    const path = new URL(request.url()).pathname;
    reads.set(path, [...(reads.get(path) ?? []), Date.now()]);
  });
  return reads;
}

test('with home, ALERTAS and the watcher live for a minute, no resource is read more often than its period', async ({
  openPhone,
}) => {
  test.setTimeout(150_000);
  const { page } = await openPhone();
  const reads = recordReads(page);
  await logIn(page, BETO.acceso, DEMO_PASSWORD);
  await topScreen(page).getByRole('button', { name: 'ALERTAS' }).click();
  const alerts = topScreen(page);
  await expect(alerts).toHaveAttribute('data-route', 'AlertsScreen');
  await expect(alerts.getByText('Cargando alertas')).toHaveCount(0);
  await expect(page.locator('.wardeko-page[data-route="HomeScreen"]')).toHaveCount(1);

  const start = Date.now();
  await page.waitForTimeout(WINDOW_MS);
  const end = Date.now();

  const seen = POLLED.map(({ resource, path, periodMs }) => {
    const times = (reads.get(path) ?? []).filter((t) => t >= start && t < end);
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    return {
      resource,
      // One more than whole periods fit: the window may start just before a tick.
      tooMany: times.length > Math.floor((end - start) / periodMs) + 1,
      // Two pollers out of step show as two reads much closer than the period.
      doublePoll: gaps.some((gap) => gap < periodMs / 2),
      times: times.map((t) => t - start),
    };
  });
  expect(seen.filter((s) => s.tooMany || s.doublePoll)).toEqual([]);
  // The watcher did poll all along: the check above is not met by silence.
  expect(seen[0].times.length).toBeGreaterThanOrEqual(10);
});

test('a saved profile shows at once in the profile menu below when popped to', async ({ openPhone }) => {
  const { page } = await openPhone();
  await logIn(page, BETO.acceso, DEMO_PASSWORD);
  await topScreen(page).getByRole('button', { name: 'PERFIL' }).click();
  const menu = topScreen(page);
  await expect(menu).toHaveAttribute('data-route', 'ProfileScreen');
  await expect(menu.getByText(/^Beto/).first()).toBeVisible();

  // A first visit and return refreshes the menu, so its own refresh is now held back by its gap.
  const openMyProfile = async () => {
    await menu.getByRole('button', { name: /Mi Perfil/ }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', 'MyProfileScreen');
    return topScreen(page);
  };
  await (await openMyProfile()).getByRole('button', { name: 'Volver' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'ProfileScreen');

  const profile = await openMyProfile();
  await expect(profile.getByLabel('NOMBRE', { exact: true })).toHaveValue('Beto');
  await profile.getByRole('button', { name: 'Editar' }).click();
  await profile.getByLabel('NOMBRE', { exact: true }).fill('Roberto');
  await profile.getByRole('button', { name: 'GUARDAR CAMBIOS' }).click();
  await expect(page.getByText('Cambios guardados correctamente')).toBeVisible();
  await profile.getByRole('button', { name: 'Volver' }).click();

  await expect(topScreen(page)).toHaveAttribute('data-route', 'ProfileScreen');
  await expect(menu.getByText(/^Roberto/).first()).toBeVisible({ timeout: 3_000 });
});
