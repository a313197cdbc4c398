import type { Browser, BrowserContext, Page } from '@playwright/test';
import { ANA, apiLogin, BETO, logIn, raiseAlertOverApi, registerOverApi } from '../support/app';
import { DEMO_PASSWORD, expect, test, topScreen } from '../support/fixtures';

/** A phone without the service worker, so the test decides what the network gives. */
async function phoneWithoutWorker(
  browser: Browser,
  origin: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: origin,
    serviceWorkers: 'block',
    geolocation: { latitude: 19.4326, longitude: -99.1332, accuracy: 5 },
    permissions: ['geolocation', 'notifications'],
  });
  return { context, page: await context.newPage() };
}

/** Exactly one of these texts, so "Sin conexión" of the status line does not count. */
function exactText(page: Page, text: string) {
  return page.getByText(text, { exact: true });
}

async function expectNoEnglishFailure(page: Page): Promise<void> {
  for (const text of ['Network Error', 'Error del servidor', 'Failed to fetch'])
    await expect(page.getByText(text)).toHaveCount(0);
}

async function openAddContact(page: Page) {
  await topScreen(page).getByRole('button', { name: 'PERFIL', exact: true }).click();
  await topScreen(page)
    .getByRole('button', { name: /Contactos de Emergencia/ })
    .click();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'EmergencyContactsScreen');
  await topScreen(page)
    .getByRole('button', { name: /Agregar Contacto/ })
    .click();
  const add = topScreen(page);
  await expect(add).toHaveAttribute('data-route', 'AddContactScreen');
  // The screen's code has arrived, so a network cut later fails the request and not the screen.
  await expect(add.getByLabel('CORREO ELECTRÓNICO')).toBeVisible();
  return add;
}

test.describe('screens and forms when the network fails', () => {
  test('a screen whose code cannot be fetched shows a retry page; the back leaves it and REINTENTAR opens it', async ({
    browser,
    server,
  }) => {
    const { context, page } = await phoneWithoutWorker(browser, server.origin);
    const historyChunk = /\/assets\/history_screen-[^/]*\.js$/;
    await page.route(historyChunk, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await logIn(page, ANA.acceso, DEMO_PASSWORD);

    await topScreen(page).getByRole('button', { name: 'HISTORIAL', exact: true }).click();
    const failed = topScreen(page);
    await expect(failed).toHaveAttribute('data-route', 'HistoryScreen');
    await expect(failed.getByText('No se pudo abrir esta pantalla')).toBeVisible();
    await expect(failed.getByRole('button', { name: 'REINTENTAR' })).toBeVisible();
    // The pages below are alive: the browser's back pops the failed page and home answers.
    await page.goBack();
    await expect(topScreen(page)).toHaveAttribute('data-route', 'HomeScreen');

    await topScreen(page).getByRole('button', { name: 'HISTORIAL', exact: true }).click();
    await expect(topScreen(page).getByText('No se pudo abrir esta pantalla')).toBeVisible();
    await page.unroute(historyChunk);
    await topScreen(page).getByRole('button', { name: 'REINTENTAR' }).click();
    const history = topScreen(page);
    await expect(history).toHaveAttribute('data-route', 'HistoryScreen');
    await expect(history.getByRole('heading', { name: 'Actividad Reciente' })).toBeVisible();
    await expect(history.getByText('No se pudo abrir esta pantalla')).toHaveCount(0);
    await context.close();
  });

  test('forms sent without network say so in Spanish, before and after the HTTP client was loaded', async ({
    browser,
    server,
  }) => {
    const { context, page } = await phoneWithoutWorker(browser, server.origin);
    await page.goto('/');
    const login = topScreen(page);
    await expect(login).toHaveAttribute('data-route', 'LoginScreen');
    await context.setOffline(true);
    await login.getByLabel('CORREO DEL USUARIO').fill(ANA.acceso);
    await login.getByLabel('CONTRASEÑA', { exact: true }).fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
    await expect(exactText(page, 'Sin conexión a internet')).toBeVisible();
    await expectNoEnglishFailure(page);

    await context.setOffline(false);
    await logIn(page, ANA.acceso, DEMO_PASSWORD);
    const add = await openAddContact(page);
    await context.setOffline(true);
    await add.getByLabel('CORREO ELECTRÓNICO').fill('nadie@example.mx');
    await add.getByRole('button', { name: 'Enviar Solicitud' }).click();
    await expect(exactText(page, 'Sin conexión a internet')).toBeVisible();
    await expectNoEnglishFailure(page);
    await expect(topScreen(page)).toHaveAttribute('data-route', 'AddContactScreen');
    await context.close();
  });

  test("a contact request answered after an alert's attend screen opened on top leaves the attend screen", async ({
    browser,
    server,
  }) => {
    const carla = { usuario: 'carlaR01', correo: 'carla.ruiz@example.mx', contrasena: 'Segura3!' };
    await registerOverApi(server.origin, carla);
    const { context, page } = await phoneWithoutWorker(browser, server.origin);
    await page.goto('/');
    await logIn(page, BETO.acceso, DEMO_PASSWORD);
    const add = await openAddContact(page);

    // The request reaches the real server only once the attend screen is up.
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const held = new Promise<void>((arrived) => {
      void page.route('**/api/mobile/usuario/contactos-emergencia', async (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        arrived();
        await released;
        await route.continue();
      });
    });
    await add.getByLabel('CORREO ELECTRÓNICO').fill(carla.correo);
    await add.getByRole('button', { name: 'Enviar Solicitud' }).click();
    await held;

    await raiseAlertOverApi(server.origin, await apiLogin(server.origin, ANA.acceso, DEMO_PASSWORD));
    await expect(topScreen(page)).toHaveAttribute('data-route', 'AttendScreen');
    const answered = page.waitForResponse(
      (r) => r.url().endsWith('/api/mobile/usuario/contactos-emergencia') && r.request().method() === 'POST',
    );
    release();
    expect((await answered).status()).toBeLessThan(300);
    await expect(page.getByText('Solicitud enviada correctamente')).toBeVisible();
    await expect(topScreen(page)).toHaveAttribute('data-route', 'AttendScreen');

    // The request closed its own page: back from the attend screen is the contacts screen.
    await page.goBack();
    await expect(topScreen(page)).toHaveAttribute('data-route', 'EmergencyContactsScreen');
    await context.close();
  });
});
