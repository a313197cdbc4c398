/**
 * Time from a panic confirmation to the guardian's ring, and to the guardian's attend screen drawn
 * with the person's name and position, with two browser phones (Chromium contexts) against the
 * real server on 127.0.0.1: Ana presses "505", confirms with "ENVIAR ALERTA", and the clocks stop
 * when the incoming-call overlay appears on Beto's page and when his attend screen shows Ana's
 * name and coordinates. All instants are read from the pages' own clocks (one machine, one clock).
 * Between presses Ana ends her alert from the alerts screen and Beto dismisses the ring and goes back.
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
/** How often the pages' recorded instants are read back while a press is awaited. */
const READ_INTERVAL_MS = 20;

/**
 * What the pages record, read back with `evaluate` (the page's policy allows no eval). Each
 * function below runs inside a page, so it names nothing outside itself.
 */
interface BenchWindow {
  __benchRings: number[];
  __benchAttends: number[];
  __benchPressedAt: number;
}

/**
 * Run inside Beto's page: the instant each ring overlay enters it, and the instant each new attend
 * screen first shows a name and a position (not "pendiente"). Written against `globalThis`, as
 * this file is type-checked with the server's Node types and without the browser's.
 */
function watchRingsAndAttends(): void {
  const w = globalThis as unknown as BenchWindow & {
    document: {
      body: unknown;
      querySelectorAll(selector: string): Iterable<{ textContent: string | null }>;
    };
    MutationObserver: new (
      callback: (
        records: { addedNodes: Iterable<{ getAttribute?: (name: string) => string | null }> }[],
      ) => void,
    ) => { observe(target: unknown, options: Record<string, boolean>): void };
  };
  w.__benchRings = [];
  w.__benchAttends = [];
  const seen = new WeakSet<object>();
  const page = '.wardeko-page:not([hidden])[data-route="AttendScreen"]';
  new w.MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n.getAttribute?.('role') === 'alertdialog') w.__benchRings.push(Date.now());
    for (const nombre of w.document.querySelectorAll(`${page} [data-testid="attend-nombre"]`)) {
      if (seen.has(nombre) || !nombre.textContent?.trim()) continue;
      const position = [...w.document.querySelectorAll(`${page} [data-testid="alert-position-text"]`)][0];
      const text = position?.textContent ?? '';
      if (!/\d/.test(text) || /pendiente/i.test(text)) continue;
      seen.add(nombre);
      w.__benchAttends.push(Date.now());
    }
  }).observe(w.document.body, { childList: true, subtree: true, characterData: true });
}

/** Run inside Ana's page: the instant "ENVIAR ALERTA" is clicked. */
function watchConfirmation(): void {
  const w = globalThis as unknown as BenchWindow & {
    document: {
      addEventListener(
        type: string,
        listener: (e: { target: { closest?: (s: string) => { textContent: string | null } | null } }) => void,
        capture: boolean,
      ): void;
    };
  };
  w.document.addEventListener(
    'click',
    (e) => {
      if (e.target.closest?.('button')?.textContent?.includes('ENVIAR ALERTA'))
        w.__benchPressedAt = Date.now();
    },
    true,
  );
}

/** A press: from confirmation to ring and to attend screen drawn, each null when missed. */
interface PressTimes {
  ring: number | null;
  attend: number | null;
}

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

async function press(ana: Page, beto: Page): Promise<PressTimes> {
  const before = await beto.evaluate(() => {
    const w = globalThis as unknown as BenchWindow;
    return { rings: w.__benchRings.length, attends: w.__benchAttends.length };
  });
  const home = top(ana);
  const panic = home.getByRole('button', { name: '505' });
  // Home stays mounted under the other pages: its sheet may still be open from the last press.
  if (!(await panic.isVisible())) await home.getByRole('button', { name: 'Ubicación actual' }).click();
  await panic.click();
  await ana.getByRole('dialog').getByRole('button', { name: 'ENVIAR ALERTA' }).click();
  const times: PressTimes = { ring: null, attend: null };
  const [rungAt, drawnAt] = await Promise.all([
    firstInstantAfter(beto, '__benchRings', before.rings),
    firstInstantAfter(beto, '__benchAttends', before.attends),
  ]);
  const pressedAt = await ana.evaluate(() => (globalThis as unknown as BenchWindow).__benchPressedAt);
  if (rungAt !== null) times.ring = rungAt - pressedAt;
  if (drawnAt !== null) times.attend = drawnAt - pressedAt;

  // Beto opens the alert from the ring and leaves the attend screen; Ana ends her alert.
  const overlay = beto.getByRole('alertdialog');
  if (await overlay.isVisible()) await overlay.getByRole('button', { name: 'VER ALERTA' }).click();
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
  return times;
}

/**
 * The first instant the page recorded in `list` past its first `count`, or null when none came
 * within {@link RING_TIMEOUT_MS}. Read with `evaluate`, which the page's policy allows:
 * `waitForFunction` evals its predicate inside the page, even one given as a function, and the
 * policy refuses that. The instants are the page's own, so how often they are read does not
 * change them.
 */
async function firstInstantAfter(
  page: Page,
  list: '__benchRings' | '__benchAttends',
  count: number,
): Promise<number | null> {
  const deadline = Date.now() + RING_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const instant = await page.evaluate(
      ({ list, count }) => (globalThis as unknown as BenchWindow)[list][count] ?? null,
      { list, count },
    );
    if (instant !== null) return instant;
    await new Promise((resolve) => setTimeout(resolve, READ_INTERVAL_MS));
  }
  return null;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function report(what: string, latencies: number[]): void {
  const sorted = [...latencies].sort((a, b) => a - b);
  const line =
    sorted.length === 0
      ? 'none'
      : `p50 ${percentile(sorted, 50)} ms, p95 ${percentile(sorted, 95)} ms, max ${sorted.at(-1)} ms`;
  console.log(`  ${what}: ${line}`);
  console.log(`    each: ${latencies.join(' ')}`);
}

/** Times the presses on one build; resolves with how many were missed. */
async function measure(staticDir: string, label: string, browser: Browser): Promise<number> {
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
    await beto.evaluate(watchRingsAndAttends);
    await ana.evaluate(watchConfirmation);
    const rings: number[] = [];
    const attends: number[] = [];
    let missed = 0;
    for (let i = 0; i < PRESSES; i++) {
      const { ring, attend } = await press(ana, beto);
      if (ring === null || attend === null) missed++;
      if (ring !== null) rings.push(ring);
      if (attend !== null) attends.push(attend);
    }
    console.log(`${label}: ${PRESSES} presses, ${missed} missed`);
    report('confirmation to ring', rings);
    report('confirmation to attend screen drawn (name and position)', attends);
    await beto.context().close();
    await ana.context().close();
    return missed;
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
  let missed = 0;
  try {
    missed += await measure(withoutPoll, 'live event only (poll off)', browser);
    missed += await measure(withPoll, 'live event and 5 s poll (as shipped)', browser);
  } finally {
    await browser.close();
    rmSync(builds, { recursive: true, force: true });
  }
  // A missed ring is the failure this bench exists to catch: it must not pass as a figure.
  if (missed > 0) {
    console.error(`${missed} presses missed: no ring or no attend screen within ${RING_TIMEOUT_MS / 1000} s`);
    process.exitCode = 1;
  }
}

await main();
