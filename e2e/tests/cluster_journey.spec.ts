import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import type { ServerOptions } from '../../server/src/config.ts';
import {
  clusterMissing,
  freePort,
  type ServerProcess,
  startFront,
  startServerProcess,
} from '../../server/src/test_support/front.ts';
import { dropTestStorage, testStorage } from '../../server/src/test_support/harness.ts';
import { ANA, BETO, logIn } from '../support/app';
import { APP_DIST, DEMO_PASSWORD, expect, test, topScreen } from '../support/fixtures';

const ALERTS = '/api/mobile/usuario/alertas-emergencia';
const ANA_START = { latitude: 19.4012, longitude: -99.1702, accuracy: 5 };
const ANA_MOVED = { latitude: 19.4055, longitude: -99.1655, accuracy: 5 };
const ANA_AFTER = { latitude: 19.4101, longitude: -99.1601, accuracy: 5 };

/**
 * Worked out once when the file loads. Null means both programs are there; anything else skips the
 * test and goes into the reason shown.
 */
const missing = clusterMissing();
test.skip(missing !== null, `Two processes behind HAProxy need PostgreSQL and HAProxy: ${missing}`);

interface LivePoint {
  alertaId: number;
  latitud: number;
  longitud: number;
  fechaHora: string;
}

/** The bodies of the STOMP messages the page's sockets receive, in order. */
function receivedMessages(page: Page): string[] {
  // The returned array keeps growing as frames arrive, so callers hold on to it and read it later.
  // Call this before the page loads, because a socket opened earlier is not reported.
  const bodies: string[] = [];
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      const frame = String(payload);
      // A STOMP frame is a command line, header lines, a blank line, the body and a closing NUL.
      // Other commands, such as CONNECTED, are dropped here.
      if (!frame.startsWith('MESSAGE\n')) return;
      // The first blank line ends the headers. 'MESSAGE\nid:1\n\n{"a":1}\0' leaves '{"a":1}': the
      // +2 skips both newlines and the replace cuts the NUL with any whitespace after it.
      const start = frame.indexOf('\n\n');
      bodies.push(frame.slice(start + 2).replace(/\0\s*$/, ''));
    });
  });
  return bodies;
}

async function apiLogin(origin: string, acceso: string): Promise<string> {
  const answer = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      acceso,
      contrasena: DEMO_PASSWORD,
      plataforma: 'MOBILE',
      deviceId: 'e2e-revision',
    }),
  });
  return ((await answer.json()) as { accessToken: string }).accessToken;
}

test('an alert raised on one process rings, follows and plays on the other, and survives the first one dying', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const root = mkdtempSync(join(tmpdir(), 'wardeko-e2e-cluster-'));
  const storage = testStorage();
  const frontPort = await freePort();
  const frontOrigin = `http://127.0.0.1:${frontPort}`;
  // Each process keeps a data folder of its own; only the uploads folder is shared, which is what
  // lets a segment uploaded to one process play from the other.
  const uploadsDir = join(root, 'uploads');
  const options = (name: string): ServerOptions => ({
    port: 0,
    host: '127.0.0.1',
    dataDir: join(root, name),
    uploadsDir,
    staticDir: APP_DIST,
    demoPassword: DEMO_PASSWORD,
    logger: false,
    publicUrl: frontOrigin,
    trustedProxies: ['127.0.0.1'],
    ...storage,
  });
  const processes: ServerProcess[] = [];
  const contexts: BrowserContext[] = [];
  let front: { stop(): Promise<void> } | null = null;
  try {
    const a = await startServerProcess(options('a'));
    processes.push(a);
    // One pair of Web Push keys for the whole server, as a deployment sets it.
    mkdirSync(join(root, 'b'));
    copyFileSync(join(root, 'a', 'vapid.json'), join(root, 'b', 'vapid.json'));
    const b = await startServerProcess(options('b'));
    processes.push(b);
    // B stands behind A in the front: the person's phone goes in through A until A is gone.
    front = await startFront([{ origin: a.origin }, { origin: b.origin, backup: true }], root, frontPort);

    const phone = async (origin: string, position: typeof ANA_START) => {
      const context = await browser.newContext({
        baseURL: origin,
        geolocation: position,
        permissions: ['geolocation', 'microphone', 'notifications'],
      });
      contexts.push(context);
      return { context, page: await context.newPage() };
    };
    const beto = await phone(b.origin, { latitude: 19.3983, longitude: -99.1795, accuracy: 5 });
    const betoHeard = receivedMessages(beto.page);
    await beto.page.goto('/');
    await logIn(beto.page, BETO.acceso, DEMO_PASSWORD);
    const ana = await phone(frontOrigin, ANA_START);
    await ana.page.goto('/');
    await logIn(ana.page, ANA.acceso, DEMO_PASSWORD);

    const home = topScreen(ana.page);
    await home.getByRole('button', { name: 'Ubicación actual' }).click();
    await expect(home.getByText('19.401200, -99.170200')).toBeVisible();
    await home.getByRole('button', { name: '505' }).click();
    const created = ana.page.waitForResponse(
      (r) => r.url().endsWith(ALERTS) && r.request().method() === 'POST' && r.status() === 201,
    );
    // The guardian's own poll, answered by B, carries the alert raised on A.
    const polled = beto.page.waitForResponse(
      async (r) => r.url().endsWith(`${ALERTS}/contacto`) && (await r.text()).includes('"estado":"ACTIVA"'),
    );
    await ana.page.getByRole('dialog').getByRole('button', { name: 'ENVIAR ALERTA' }).click();
    const { id } = (await (await created).json()) as { id: number };
    const ringing = beto.page.getByRole('alertdialog');
    await expect(ringing).toBeVisible({ timeout: 15_000 });
    await expect(ringing).toContainText(ANA.nombre);
    // Pushed too: the creation reached the socket B holds.
    await expect.poll(() => betoHeard.some((body) => body.includes('ALERTA_CREADA'))).toBe(true);
    await polled;
    await ringing.getByRole('button', { name: 'VER ALERTA' }).click();

    const attend = topScreen(beto.page);
    await expect(attend).toHaveAttribute('data-route', 'AttendScreen');
    await ana.context.setGeolocation(ANA_MOVED);
    await expect(attend.getByTestId('alert-position-text')).toHaveText('19.405500, -99.165500', {
      timeout: 30_000,
    });

    // A segment uploaded through the front is played from B.
    await expect(async () => {
      await attend
        .getByRole('button', { name: /reproducir/i })
        .first()
        .click();
      await expect(attend.getByRole('button', { name: /pausar/i }).first()).toBeVisible({ timeout: 2_000 });
    }).toPass({ timeout: 60_000 });
    expect(readdirSync(uploadsDir).some((name) => name.startsWith(`audio-${id}-`))).toBe(true);

    await a.kill();
    // The person's phone finds its way through the front to B and keeps publishing.
    await ana.context.setGeolocation(ANA_AFTER);
    await expect(attend.getByTestId('alert-position-text')).toHaveText('19.410100, -99.160100', {
      timeout: 60_000,
    });

    const token = await apiLogin(b.origin, BETO.acceso);
    const read = async <T>(url: string) =>
      (await (
        await fetch(`${b.origin}${url}`, { headers: { Authorization: `Bearer ${token}` } })
      ).json()) as T;
    const route = await read<{ latitud: number; longitud: number; fechaHora: string }[]>(
      `${ALERTS}/${id}/ubicaciones`,
    );
    // Every point a guardian was sent had been stored, and none of them went with A.
    const relayed = betoHeard
      .filter((body) => body.includes('"latitud"'))
      .map((body) => JSON.parse(body) as LivePoint & { evento?: string })
      // The start event carries the alert's whole record, its points included: it is no position.
      .filter((point) => point.alertaId === id && point.evento === undefined);
    expect(relayed.length).toBeGreaterThan(1);
    const stored = new Set(route.map((point) => point.fechaHora));
    expect(relayed.filter((point) => !stored.has(point.fechaHora))).toEqual([]);
    expect(route.at(-1)).toMatchObject({ latitud: ANA_AFTER.latitude, longitud: ANA_AFTER.longitude });
    const feed = await read<{ id: number; estado: string }[]>(`${ALERTS}/contacto`);
    expect(feed.find((alert) => alert.id === id)?.estado).toBe('ACTIVA');

    // She ends it from her phone, now served by B, and the guardian's feed follows.
    await home.getByRole('button', { name: 'ALERTAS' }).click();
    const alerts = topScreen(ana.page);
    await expect(alerts).toHaveAttribute('data-route', 'AlertsScreen');
    await alerts.getByRole('button', { name: 'Finalizar alerta' }).click();
    await ana.page.getByRole('dialog').getByRole('button', { name: 'Finalizar' }).click();
    await expect(ana.page.getByText('Alerta finalizada correctamente')).toBeVisible();
    await expect
      .poll(async () => (await read<{ id: number; estado: string }[]>(`${ALERTS}/contacto`))[0]?.estado)
      .toBe('FINALIZADA');
  } finally {
    for (const context of contexts) await context.close();
    await front?.stop();
    for (const server of processes) await server.stop();
    await dropTestStorage(storage);
    rmSync(root, { recursive: true, force: true });
  }
});
