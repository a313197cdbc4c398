/*
 * Checks how the app starts when the network is cut, the backend hangs or the origin is not
 * secure. Each of the first three tests logs in while the backend still answers, then breaks the
 * network and reloads, so the start relies on the stored session. The offline test keeps the
 * service worker, because the worker has to serve the reload; the two stalled tests block it so
 * that page routes see the requests. The last test needs a browser of its own, started with a host
 * mapping.
 */
import { type Browser, chromium, type Page } from '@playwright/test';
import { ANA, logIn } from '../support/app';
import { chromiumPath } from '../support/chromium';
import { DEMO_PASSWORD, expect, test, topScreen } from '../support/fixtures';

/** A phone without the service worker, logged in as Ana, so the test decides what the network does. */
async function loggedInWithoutWorker(browser: Browser, origin: string): Promise<Page> {
  // A service worker could answer requests itself, out of reach of the routes the tests install on
  // the page.
  const context = await browser.newContext({ baseURL: origin, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto('/');
  // Login needs a backend that answers, so the caller stalls it only after this function returns.
  await logIn(page, ANA.acceso, DEMO_PASSWORD);
  return page;
}

/** Every API request is left hanging: the backend accepts connections and never answers. */
async function stallBackend(page: Page): Promise<void> {
  await page.route('**/api/**', () => {
    // Neither fulfilled nor aborted: the request waits until its own timeout.
  });
}

test.describe('installable app', () => {
  test('with a stored session and the network cut, a reload opens home and says it is offline', async ({
    openPhone,
  }) => {
    const { page, context } = await openPhone();
    await logIn(page, ANA.acceso, DEMO_PASSWORD);
    // The worker has the shell and every screen once it is active.
    await page.evaluate(async () => {
      // Cutting the network before the worker is active could leave the reload with nothing to
      // load from.
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await expect(topScreen(page)).toHaveAttribute('data-route', 'HomeScreen');
    await expect(page.locator('[aria-live]').filter({ hasText: 'Sin conexión' })).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Ubicación actual' }).click();
    await expect(topScreen(page).getByRole('button', { name: '505' })).toBeEnabled();

    // Only the app's own files were kept: no answer of the API ever comes from a cache.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        // Every cache of the origin is walked, and only paths are kept, so a query string cannot
        // disguise an API entry.
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // Finding the shell proves that the list was really read; an empty list would satisfy the next
    // check as well.
    expect(cached).toContain('/index.html');
    expect(cached.filter((url) => url.startsWith('/api/'))).toEqual([]);

    await context.setOffline(false);
    await expect(page.getByText('Sin conexión')).toBeHidden();
  });

  test('the launch picture shows before the first screen against a backend that hangs', async ({
    browser,
    server,
  }) => {
    const page = await loggedInWithoutWorker(browser, server.origin);
    await stallBackend(page);
    let releaseScript = () => {};
    // The executor runs at once, so releaseScript already holds the real resolver when the route
    // below is installed.
    const scriptHeld = new Promise<void>((resolve) => {
      releaseScript = resolve;
    });
    // Only the entry script is held, for example /assets/index-abc.js. Other assets load normally.
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await scriptHeld;
      await route.continue();
    });
    // Waiting for the default load event could block for ever, since the held script is released
    // only further down.
    await page.reload({ waitUntil: 'commit' });
    const launch = page.locator('#wardeko-launch');
    await expect(launch).toBeVisible();
    await expect(launch).toHaveCSS('background-color', 'rgb(204, 0, 0)');
    // With no app page mounted, the picture seen above must come from the document itself.
    await expect(page.locator('.wardeko-page')).toHaveCount(0);

    releaseScript();
    await expect(topScreen(page)).toHaveAttribute('data-route', 'HomeScreen');
    // The picture must be removed, not merely covered, once home is up.
    await expect(launch).toHaveCount(0);
    await expect(page.locator('[aria-live]').filter({ hasText: 'Conectando...' })).toBeVisible();
  });

  test('a stored session with the backend stalled shows home with its panic button within 3 s', async ({
    browser,
    server,
  }) => {
    const page = await loggedInWithoutWorker(browser, server.origin);
    await stallBackend(page);
    // The clock starts before the reload, so loading the page is part of the 3 s.
    const reloadedAt = Date.now();
    await page.reload();
    const home = topScreen(page);
    await home.getByRole('button', { name: 'Ubicación actual' }).click({ timeout: 3_000 });
    // The steps share one budget: if 1200 ms have gone by, this click may wait 1800 ms.
    await home.getByRole('button', { name: '505' }).click({ timeout: 3_000 - (Date.now() - reloadedAt) });
    await expect(page.getByRole('dialog')).toContainText('Confirmar alerta', {
      timeout: Math.max(0, 3_000 - (Date.now() - reloadedAt)),
    });
    // Settles the budget as a whole, whatever each single wait allowed.
    expect(Date.now() - reloadedAt).toBeLessThan(3_000);
    await expect(page.getByText('Conectando...')).toBeVisible();
  });

  test('on an insecure origin the login screen asks for HTTPS, and logging in still works', async ({
    server,
  }) => {
    // A test host name mapped to the loopback address: plain HTTP that is not localhost.
    const insecure = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--host-resolver-rules=MAP wardeko.test 127.0.0.1', '--disable-gpu'],
    });
    try {
      // Browsers treat a loopback address as secure even over plain HTTP, so the page is opened by
      // the mapped name, with the port unchanged.
      const page = await insecure.newPage({ baseURL: server.origin.replace('127.0.0.1', 'wardeko.test') });
      const errors: string[] = [];
      // Registered before the first navigation so that errors during startup are caught too. Some
      // browser APIs, such as service workers, do not exist on an insecure origin, and careless
      // use of them would throw.
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto('/');
      // Confirms the precondition: in a secure context the warning checked below would not be the
      // case under test.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      const login = topScreen(page);
      await expect(login).toHaveAttribute('data-route', 'LoginScreen');
      await expect(login.getByRole('alert')).toContainText('dirección segura (https://)');
      await logIn(page, ANA.acceso, DEMO_PASSWORD);
      expect(errors).toEqual([]);
    } finally {
      await insecure.close();
    }
  });
});
