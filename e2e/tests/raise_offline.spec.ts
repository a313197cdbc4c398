import { ANA, apiCall, apiLogin, catchHandedLinks, logIn } from '../support/app';
import { DEMO_PASSWORD, expect, test, topScreen } from '../support/fixtures';

const ANA_AT = { latitude: 19.4012, longitude: -99.1702, accuracy: 5 };
/** Beto, Ana's guardian in the demo data. */
const BETO_PHONE = '5587654321';
/** Texts a transport library writes in English; the person must never read one. */
const ENGLISH_FAILURE = /Network Error|Failed to fetch|timeout of|Request failed|status code/i;

test('a raise without network is kept across a reload and said so in Spanish, offers an SMS to the guardians, and makes one alert once the network returns', async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const context = await browser.newContext({
    baseURL: server.origin,
    geolocation: ANA_AT,
    permissions: ['geolocation', 'microphone'],
  });
  try {
    const page = await context.newPage();
    // What the web host hands to the messaging app, caught at the page's edge.
    const drafts = await catchHandedLinks(page, 'sms:');
    await page.goto('/');
    // The guardians are read at login, while there is network, for the draft of a later raise.
    const contactsRead = page.waitForResponse(
      (r) => r.url().endsWith('/contactos-emergencia') && r.request().method() === 'GET' && r.ok(),
    );
    await logIn(page, ANA.acceso, DEMO_PASSWORD);
    await contactsRead;
    const home = topScreen(page);
    await home.getByRole('button', { name: 'Ubicación actual' }).click();
    await expect(home.getByText('19.401200, -99.170200')).toBeVisible();
    // Ana's alerts as the server lists them to her, read from outside the phone that goes offline.
    const token = await apiLogin(server.origin, ANA.acceso, DEMO_PASSWORD);
    const myAlerts = async () =>
      (await (await apiCall(server.origin, token, 'GET', '/mobile/usuario/alertas-emergencia')).json()) as {
        latitudInicial: number;
        longitudInicial: number;
        mensaje: string;
        estado: string;
      }[];
    expect(await myAlerts()).toEqual([]);

    // The worker holds the app's files, so the page can be reloaded without network below.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await home.getByRole('button', { name: '505' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'ENVIAR ALERTA' }).click();
    const banner = page.getByTestId('alert-progress');
    await expect(banner).toContainText('Sin conexión: reintentando la alerta');
    await expect(page.locator('body')).not.toContainText(ENGLISH_FAILURE);

    await banner.getByRole('button', { name: 'ENVIAR SMS' }).click();
    await expect.poll(drafts).toHaveLength(1);
    const [draft] = await drafts();
    expect(draft.startsWith(`sms:${BETO_PHONE}?body=`)).toBe(true);
    const body = decodeURIComponent(draft.slice(draft.indexOf('?body=') + '?body='.length));
    expect(body).toContain('Ana');
    expect(body).toContain('https://www.openstreetmap.org/?mlat=19.401200&mlon=-99.170200');
    expect(body).toMatch(/Hora: \d\d\/\d\d\/\d{4} \d\d:\d\d/);
    // Still waiting, still said so: nothing reached the server.
    await expect(banner).toContainText('Sin conexión: reintentando la alerta');
    expect(await myAlerts()).toEqual([]);

    // The page is reloaded, still offline: the kept raise is taken up again, its draft from its copy.
    await page.reload();
    await expect(topScreen(page)).toHaveAttribute('data-route', 'HomeScreen');
    await expect(banner).toContainText('Sin conexión: reintentando la alerta', { timeout: 15_000 });
    await banner.getByRole('button', { name: 'ENVIAR SMS' }).click();
    await expect.poll(drafts).toHaveLength(1);
    expect((await drafts())[0]).toBe(draft);
    await expect(page.locator('body')).not.toContainText(ENGLISH_FAILURE);
    expect(await myAlerts()).toEqual([]);

    await context.setOffline(false);
    await expect(page.getByText('Alerta de emergencia enviada correctamente')).toBeVisible({
      timeout: 20_000,
    });
    const created = await myAlerts();
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({
      latitudInicial: ANA_AT.latitude,
      longitudInicial: ANA_AT.longitude,
      mensaje: 'Alerta de emergencia activada desde botón 505',
      estado: 'ACTIVA',
    });
    await expect(banner).toContainText('Ubicación en vivo enviada', { timeout: 15_000 });
    // However many attempts went out while offline, the server holds the one alert.
    await page.waitForTimeout(3_000);
    expect(await myAlerts()).toHaveLength(1);
    await expect(page.locator('body')).not.toContainText(ENGLISH_FAILURE);
  } finally {
    await context.close();
  }
});
