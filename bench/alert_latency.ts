/**
 * Time from a panic confirmation to the guardian's ring, with two browser phones (Chromium
 * contexts) against the real server on 127.0.0.1: Ana presses "505", confirms with "ENVIAR
 * ALERTA", and the clock stops when the incoming-call overlay appears on Beto's page. Both
 * instants are read from the pages' own clocks (one machine, one clock). Between presses Ana ends
 * her alert from the alerts screen and Beto dismisses the ring and goes back.
 *
 * Two builds of the app are measured: the watcher with its 5-second poll (as shipped), and one
 * built with `VITE_WARDEKO_INCOMING_POLL=off`, where only the event on the live connection rings.
 *
 *   node --import tsx bench/alert_latency.ts [presses=20]
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { startServer } from '../server/src/server.ts';

const here = dirname(fileURLToPath(import.meta.url));
const APP_DIR = join(here, '../app');
const PASSWORD = 'Bench#2026';
const PRESSES = Number(process.argv[2] ?? 20);
/** A ring later than this counts as missed; the poll alone needs at most about 5 s. */
const RING_TIMEOUT_MS = 15_000;

/**
 * Run inside the pages. Kept as text, as this file is type-checked with the server's Node types
 * and without the browser's.
 */
const WATCH_RINGS = `
  window.__benchRings = [];
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof HTMLElement && n.getAttribute('role') === 'alertdialog') window.__benchRings.push(Date.now());
  }).observe(document.body, { childList: true, subtree: true });
`;
const WATCH_CONFIRMATION = `
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('button')?.textContent?.includes('ENVIAR ALERTA'))
      window.__benchPressedAt = Date.now();
  }, true);
`;
const RING_COUNT = 'window.__benchRings.length';

function build(outDir: string, poll: boolean): void {
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: APP_DIR,
      stdio: 'inherit',
      env: { ...process.env, VITE_WARDEKO_INCOMING_POLL: poll ? 'on' : 'off' },
    },
  );
  if (result.status !== 0) throw new Error(`vite build failed (${result.status})`);
}

async function logIn(page: Page, acceso: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('CORREO DEL USUARIO').fill(acceso);
  await page.getByLabel('CONTRASEÑA', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await page.locator('.wardeko-page:not([hidden])[data-route="HomeScreen"]').waitFor();
}

const top = (page: Page) => page.locator('.wardeko-page:not([hidden])');

async function phone(browser: Browser, origin: string, acceso: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: origin,
    geolocation: { latitude: 19.4012, longitude: -99.1702, accuracy: 5 },
    permissions: ['geolocation', 'microphone'],
    viewport: { width: 412, height: 860 },
    locale: 'es-MX',
  });
  const page = await context.newPage();
  await logIn(page, acceso);
  return page;
}

async function press(ana: Page, beto: Page): Promise<number | null> {
  const rings = (await beto.evaluate(RING_COUNT)) as number;
  const home = top(ana);
  const panic = home.getByRole('button', { name: '505' });
  // Home stays mounted under the other pages: its sheet may still be open from the last press.
  if (!(await panic.isVisible())) await home.getByRole('button', { name: 'Ubicación actual' }).click();
  await panic.click();
  await ana.getByRole('dialog').getByRole('button', { name: 'ENVIAR ALERTA' }).click();
  let latency: number | null = null;
  try {
    await beto.waitForFunction(`${RING_COUNT} > ${rings}`, undefined, { timeout: RING_TIMEOUT_MS });
    const pressedAt = (await ana.evaluate('window.__benchPressedAt')) as number;
    const rungAt = (await beto.evaluate('window.__benchRings.at(-1)')) as number;
    latency = rungAt - pressedAt;
  } catch {
    // Missed within the time limit: reported as such.
  }

  // Beto dismisses the ring and leaves the attend screen; Ana ends her alert.
  const overlay = beto.getByRole('alertdialog');
  if (await overlay.isVisible()) await overlay.getByRole('button', { name: 'Descartar' }).click();
  await beto.locator('.wardeko-page:not([hidden])[data-route="AttendScreen"]').waitFor();
  await beto.goBack();
  await top(ana).getByRole('button', { name: 'ALERTAS' }).click();
  const alerts = top(ana);
  const ended = ana.waitForResponse((r) => r.url().endsWith('/finalizar') && r.ok());
  await alerts.getByRole('button', { name: 'Finalizar alerta' }).first().click();
  await ana.getByRole('dialog').getByRole('button', { name: 'Finalizar' }).click();
  await ended;
  await ana.goBack();
  await ana.locator('.wardeko-page:not([hidden])[data-route="HomeScreen"]').waitFor();
  return latency;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function measure(staticDir: string, label: string, browser: Browser): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'wardeko-latency-'));
  // Twenty presses by one account in a minute or two are what the raise bounds exist to fold
  // together; the bench times each ring, so it lifts them.
  const server = await startServer({
    port: 0,
    dataDir,
    staticDir,
    demoPassword: PASSWORD,
    logger: false,
    quotas: { alertsStoredPerMinute: PRESSES, alertEndsPerMinute: PRESSES },
  });
  try {
    const beto = await phone(browser, server.origin, 'betoperez');
    const ana = await phone(browser, server.origin, 'anagomez');
    // The ring is the instant the incoming-call overlay enters Beto's page; the confirmation the
    // instant "ENVIAR ALERTA" is clicked on Ana's.
    await beto.evaluate(WATCH_RINGS);
    await ana.evaluate(WATCH_CONFIRMATION);
    const latencies: number[] = [];
    let missed = 0;
    for (let i = 0; i < PRESSES; i++) {
      const ms = await press(ana, beto);
      if (ms === null) missed++;
      else latencies.push(ms);
    }
    const sorted = [...latencies].sort((a, b) => a - b);
    const line =
      sorted.length === 0
        ? 'no ring'
        : `p50 ${percentile(sorted, 50)} ms, p95 ${percentile(sorted, 95)} ms, max ${sorted.at(-1)} ms`;
    console.log(`${label}: ${PRESSES} presses, ${missed} missed; confirmation to ring ${line}`);
    console.log(`  each: ${latencies.join(' ')}`);
    await beto.context().close();
    await ana.context().close();
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const builds = mkdtempSync(join(tmpdir(), 'wardeko-latency-builds-'));
  const withPoll = join(builds, 'with-poll');
  const withoutPoll = join(builds, 'without-poll');
  build(withPoll, true);
  build(withoutPoll, false);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  try {
    await measure(withoutPoll, 'live event only (poll off)', browser);
    await measure(withPoll, 'live event and 5 s poll (as shipped)', browser);
  } finally {
    await browser.close();
    rmSync(builds, { recursive: true, force: true });
  }
}

await main();
