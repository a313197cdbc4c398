/*
 * Drives the app in a browser page and checks which screen it shows at start-up and what is left
 * in its storage. The first two tests cover a page with no session and a page just after login.
 * The later ones log in, change how the server answers for that token, then reload so that the
 * start-up decision runs again. A revoked or forbidden token ends at the login screen, while a 500
 * does not.
 */
import { ANA, logIn, storedValue } from '../support/app';
import { DEMO_PASSWORD, expect, test, topScreen } from '../support/fixtures';

test.describe('start-up session gate', () => {
  test('a fresh start shows the login screen', async ({ openPhone }) => {
    const { page } = await openPhone();
    await expect(topScreen(page)).toHaveAttribute('data-route', 'LoginScreen');
    await expect(page).toHaveTitle('Wardeko');
    expect(await storedValue(page, 'access_token')).toBeNull();
  });

  test('the token is kept sealed, never in clear', async ({ openPhone }) => {
    const { page } = await openPhone();
    const tokens: string[] = [];
    // Registered before logIn so the login answer cannot slip past. The length check further down
    // guards the last assertion: with no captured token there would be nothing to compare the
    // stored value with.
    page.on('response', async (res) => {
      if (res.url().endsWith('/api/auth/login') && res.ok()) tokens.push((await res.json()).accessToken);
    });
    await logIn(page, ANA.acceso, DEMO_PASSWORD);
    const stored = await storedValue(page, 'access_token');
    expect(stored).toBeTruthy();
    expect(tokens).toHaveLength(1);
    expect(stored).not.toContain(tokens[0]);
  });

  for (const answer of ['revoked on the server', 'answered with 403'] as const) {
    test(`a token ${answer} opens the login screen and removes only the token`, async ({
      openPhone,
      server,
    }) => {
      const { page } = await openPhone();
      // Left unawaited on purpose: the wait must be in place before logIn sends the request, and
      // is awaited once the login is done.
      const token = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
      await logIn(page, ANA.acceso, DEMO_PASSWORD);
      const { accessToken } = await (await token).json();
      const publicKey = await storedValue(page, 'mobile_public_key');
      expect(publicKey).toBeTruthy();

      if (answer === 'revoked on the server') {
        const res = await fetch(`${server.origin}/api/mobile/usuario/sesion`, {
          method: 'DELETE',
          headers: { Authorization: `Bearer ${accessToken}` },
        });
        expect(res.ok).toBe(true);
      } else {
        // Answered inside the browser, so the server still holds a valid session and the 403 alone
        // has to cause the logout.
        await page.route('**/api/mobile/usuario/perfil', (route) =>
          route.fulfill({ status: 403, body: 'Prohibido' }),
        );
      }
      await page.reload();
      await expect(topScreen(page)).toHaveAttribute('data-route', 'LoginScreen');
      expect(await storedValue(page, 'access_token')).toBeNull();
      expect(await storedValue(page, 'mobile_public_key')).toBe(publicKey);
    });
  }

  test('a server error (500) still opens the home screen and keeps the token', async ({ openPhone }) => {
    const { page } = await openPhone();
    await logIn(page, ANA.acceso, DEMO_PASSWORD);
    await page.route('**/api/mobile/usuario/perfil', (route) =>
      route.fulfill({ status: 500, body: 'Fallo' }),
    );
    await page.reload();
    await expect(topScreen(page)).toHaveAttribute('data-route', 'HomeScreen');
    expect(await storedValue(page, 'access_token')).toBeTruthy();
  });
});
