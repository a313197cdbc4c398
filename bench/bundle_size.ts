/**
 * Bytes on the wire for the first routes, as a phone receives them from the real server: the built
 * app is served, headless Chromium opens it with an empty cache and no service worker, and every
 * response's encoded body is added up (JavaScript apart, as the budgets count it). The login route
 * is a fresh start; the home route is a reload with a stored session and the cache cleared.
 * Budgets (compressed JavaScript): login 150 kB, home 365 kB. Run `npm run build` first.
 */
import { type BrowserContext, chromium, type Page, type Response } from 'playwright-core';
import { CHROMIUM, DEMO_LOGIN, serveApp } from './served_app.ts';

interface WireBytes {
  javascript: number;
  total: number;
  requests: number;
}

const BUDGET_KB = { login: 150, home: 365 } as const;

function topRoute(page: Page, route: string) {
  return page.locator(`.wardeko-page:not([hidden])[data-route="${route}"]`);
}

/** Adds up what the page receives until `settle` resolves and the network has gone quiet. */
async function measure(page: Page, settle: () => Promise<void>): Promise<WireBytes> {
  const responses: Response[] = [];
  const onResponse = (response: Response) => responses.push(response);
  page.on('response', onResponse);
  await settle();
  await page.waitForLoadState('networkidle');
  page.off('response', onResponse);
  const sum: WireBytes = { javascript: 0, total: 0, requests: 0 };
  for (const response of responses) {
    const sizes = await response.request().sizes();
    const bytes = sizes.responseBodySize + sizes.responseHeadersSize;
    sum.total += bytes;
    sum.requests += 1;
    if (/javascript/.test(response.headers()['content-type'] ?? '')) sum.javascript += sizes.responseBodySize;
  }
  return sum;
}

async function clearHttpCache(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
}

function report(name: keyof typeof BUDGET_KB, bytes: WireBytes): void {
  const kb = bytes.javascript / 1000;
  const verdict = kb <= BUDGET_KB[name] ? 'within' : 'OVER';
  console.log(
    `${name} route: ${kb.toFixed(1)} kB (${bytes.javascript} B) of JavaScript on the wire (budget ${BUDGET_KB[name]} kB, ${verdict}); ` +
      `${(bytes.total / 1000).toFixed(1)} kB in ${bytes.requests} responses, headers included`,
  );
}

const server = await serveApp();
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({
    baseURL: server.origin,
    serviceWorkers: 'block',
    viewport: { width: 412, height: 860 },
  });
  const page = await context.newPage();
  report(
    'login',
    await measure(page, async () => {
      await page.goto('/');
      await topRoute(page, 'LoginScreen').waitFor();
    }),
  );

  await page.getByLabel('CORREO DEL USUARIO').fill(DEMO_LOGIN.acceso);
  await page.getByLabel('CONTRASEÑA', { exact: true }).fill(DEMO_LOGIN.contrasena);
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await topRoute(page, 'HomeScreen').waitFor();
  await page.waitForLoadState('networkidle');
  await clearHttpCache(context, page);
  report(
    'home',
    await measure(page, async () => {
      await page.reload();
      await topRoute(page, 'HomeScreen').waitFor();
    }),
  );
} finally {
  await browser.close();
  await server.dispose();
}
