import type { Browser, Page } from '@playwright/test';
import { ANA, logIn } from '../support/app';
import { DEMO_PASSWORD, expect, test, topScreen } from '../support/fixtures';

const ANA_AT = { latitude: 19.4012, longitude: -99.1702, accuracy: 5 };
const ANA_MOVED = { latitude: 19.4105, longitude: -99.1601, accuracy: 5 };
const GONE = 'Este enlace ya no está disponible';
/** The page reads every 8 s: a change shows within two reads. */
const PAGE_READ = { timeout: 20_000 };

/** A phone browser that never logged in to anything, with no tile server reachable. */
async function stranger(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: origin });
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  return await context.newPage();
}

/** Makes a link from the banner of the running alert and reads its address from the dialog. */
async function linkFromBanner(page: Page): Promise<string> {
  await page.getByTestId('alert-progress').getByRole('button', { name: 'COMPARTIR ENLACE' }).click();
  const dialog = page.getByRole('dialog', { name: 'Enlace en vivo' });
  const url = (await dialog.getByTestId('enlace-en-vivo-url').textContent()) ?? '';
  expect(url).toMatch(/\/seguir\/[A-Za-z0-9_-]{43}$/);
  await dialog.getByRole('button', { name: 'CERRAR' }).click();
  await expect(dialog).toBeHidden();
  return url;
}

test('someone without the app follows an alert through its link until it ends or is revoked', async ({
  browser,
  openPhone,
  server,
}) => {
  const ana = await openPhone(ANA_AT);
  await logIn(ana.page, ANA.acceso, DEMO_PASSWORD);
  const home = topScreen(ana.page);
  await home.getByRole('button', { name: 'Ubicación actual' }).click();
  await home.getByRole('button', { name: '505' }).click();
  await ana.page.getByRole('dialog').getByRole('button', { name: 'ENVIAR ALERTA' }).click();
  await expect(ana.page.getByTestId('alert-progress')).toContainText('Ubicación en vivo enviada');

  const followed = await linkFromBanner(ana.page);
  const revoked = await linkFromBanner(ana.page);

  const viewer = await stranger(browser, server.origin);
  const reads: string[] = [];
  viewer.context().on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (!/tile\.openstreetmap\.org/.test(request.url()) && path !== '/favicon.ico') reads.push(path);
  });
  await viewer.goto(followed);
  await expect(viewer.getByRole('heading', { name: 'Ana Gómez Martínez' })).toBeVisible();
  await expect(viewer.getByText('Alerta de emergencia activa')).toBeVisible();
  await expect(viewer.getByText(/^Batería: /)).toBeVisible();
  const openLink = viewer.getByRole('link', { name: 'Abrir en OpenStreetMap' });
  await expect(openLink).toHaveAttribute('href', /mlat=19\.4012&mlon=-99\.1702/);

  await ana.moveTo(ANA_MOVED);
  await expect(openLink).toHaveAttribute('href', /mlat=19\.4105&mlon=-99\.1601/, PAGE_READ);
  // The route is drawn from the start to where she is now.
  await expect(viewer.locator('#ruta')).toHaveAttribute('points', /\S+ \S+/);

  await ana.page.getByTestId('alert-progress').getByRole('button', { name: 'FINALIZAR ALERTA' }).click();
  await ana.page.getByRole('dialog').getByRole('button', { name: 'Finalizar' }).click();
  await expect(ana.page.getByTestId('alert-progress')).toHaveCount(0);
  await expect(viewer.getByText(/^La alerta terminó a las \d{2}:\d{2}$/)).toBeVisible(PAGE_READ);

  // The second link, open on another page, shows nothing more once Ana revokes it.
  const second = await viewer.context().newPage();
  await second.goto(revoked);
  await expect(second.getByRole('heading', { name: 'Ana Gómez Martínez' })).toBeVisible();
  // Home's panel is still open from the raise.
  await topScreen(ana.page).getByRole('button', { name: 'COMPARTIR', exact: true }).click();
  const share = topScreen(ana.page);
  await expect(share).toHaveAttribute('data-route', 'ShareScreen');
  const links = share.getByTestId('enlace-en-vivo');
  await expect(links).toHaveCount(2);
  // Newest first: the second link made.
  await links.first().getByRole('button', { name: 'REVOCAR' }).click();
  await ana.page.getByRole('dialog').getByRole('button', { name: 'REVOCAR' }).click();
  await expect(ana.page.getByText('Enlace revocado')).toBeVisible();
  await expect(links).toHaveCount(1);

  await expect(second.getByRole('heading', { name: GONE })).toBeVisible(PAGE_READ);
  await expect(second.getByText('Ana Gómez Martínez')).toHaveCount(0);
  await expect(second.getByText(/Batería/)).toHaveCount(0);
  await second.reload();
  await expect(second.getByRole('heading', { name: GONE })).toBeVisible();
  // The followed link still says how the alert ended.
  await expect(viewer.getByText(/^La alerta terminó/)).toBeVisible();

  // The pages reached nothing but themselves and their own link's data.
  const allowed = new Set(
    [followed, revoked].flatMap((url) => {
      const path = new URL(url).pathname;
      return [path, `/api${path}`];
    }),
  );
  expect(reads.filter((path) => !allowed.has(path))).toEqual([]);
});
