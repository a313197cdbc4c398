// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { IStompSocket } from '@stomp/stompjs';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { PositionFix } from '../../platform/geolocation';
import { FakeWakeLock, fix } from '../../test_support/fake_platform';
import type { UbicacionAlertaLiveDto } from '../models/ubicacion_alerta_live_dto';
import {
  AlertLiveLocationService,
  type LiveLocationState,
  type LiveWebSocketFactory,
} from './alert_live_location_service';

/**
 * Drives the live-location service against a real server process state: one phone raises an alert
 * and publishes its position over STOMP while a second phone follows it. Both phones hold their
 * connection through a shutdown and a restart of the server. The running server, its port and its
 * data directory are shared at module level, because the test closes the first server itself and
 * puts a second one in its place. Setup logs in over HTTP first, since the token and the alert id
 * are needed before a socket can be opened.
 */
interface RunningServer {
  origin: string;
  close(): Promise<void>;
}
type StartServer = (options: {
  port: number;
  dataDir: string;
  logger: boolean;
  demoPassword: string;
}) => Promise<RunningServer>;

/** Loaded by path, so the app's type-check does not take in the server's sources. */
const SERVER_MODULE = fileURLToPath(new URL('../../../../server/src/server.ts', import.meta.url));
const PASSWORD = 'Demo@Prueba505';
/** Shortened for the test; the application keeps 8 s, 5 s and 5 s. */
const TIMING = { publishIntervalMs: 200, connectWaitMs: 2_000, reconnectDelayMs: 200 };

/**
 * Kept beyond setup because the test starts the server a second time.
 */
let startServer: StartServer;
let server: RunningServer;
let dataDir: string;
let port: number;

// Port 0 lets the system pick a free port. The number it picked is read back from the origin, so
// the restart can bind the same one.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'wardeko-live-'));
  ({ startServer } = (await import(/* @vite-ignore */ SERVER_MODULE)) as { startServer: StartServer });
  server = await startServer({ port: 0, dataDir, logger: false, demoPassword: PASSWORD });
  port = Number(new URL(server.origin).port);
});

// The optional call covers a setup that failed before a server was assigned. The server closes
// before the directory it was given is removed.
afterAll(async () => {
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function login(acceso: string): Promise<string> {
  const response = await fetch(`${server.origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      acceso,
      contrasena: PASSWORD,
      plataforma: 'MOBILE',
      deviceId: `test-${acceso}`,
      publicKey: '',
      attestationToken: '',
    }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { accessToken: string }).accessToken;
}

async function createAlert(token: string): Promise<number> {
  const response = await fetch(`${server.origin}/api/mobile/usuario/alertas-emergencia`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      latitud: 19.3983,
      longitud: -99.1795,
      mensaje: 'Alerta de emergencia activada desde boton 505',
    }),
  });
  expect(response.status).toBeLessThan(300);
  return ((await response.json()) as { id: number }).id;
}

/**
 * The third argument carries the upgrade headers, which a browser socket could not send. The cast
 * bridges two socket types that are declared separately.
 */
const factory: LiveWebSocketFactory = (url, headers, protocols) =>
  new WebSocket(url, protocols, { headers }) as unknown as IStompSocket;

/**
 * Leaving out `locate` suits a follower: the service looks for a fix only while publishing.
 */
function phone(token: string, locate?: () => Promise<PositionFix | null>): AlertLiveLocationService {
  return new AlertLiveLocationService(
    { baseUrl: `${server.origin}/api`, authHeaders: async () => ({ Authorization: `Bearer ${token}` }) },
    { webSocketFactory: factory, wakeLock: new FakeWakeLock(), locate, timing: TIMING },
  );
}

/**
 * Returns a reader instead of a value, so the state is taken at the moment of the check.
 */
function stateOf(service: AlertLiveLocationService): () => LiveLocationState {
  return () => service.state;
}

it('a follower keeps receiving the publisher position across a server restart, with nothing queued', async () => {
  const [anaToken, betoToken] = [await login('anagomez'), await login('betoperez')];
  const alertaId = await createAlert(anaToken);

  let serverUp = true;
  let latitude = 19.4;
  const locateWhileDown: number[] = [];
  // Each lookup moves the latitude up by 0.001, from 19.4 to 19.401 and then 19.402, so positions
  // can be ordered by latitude alone. Rounding to three decimals stops floating-point error from
  // building up.
  const publisher = phone(anaToken, async () => {
    if (!serverUp) locateWhileDown.push(latitude);
    latitude = Math.round((latitude + 0.001) * 1000) / 1000;
    return fix(6, latitude, -99.17);
  });
  const follower = phone(betoToken);
  const received: UbicacionAlertaLiveDto[] = [];

  try {
    // The subscription comes before the first publish, so the follower is already listening when
    // that position is sent.
    await follower.subscribeToAlert(alertaId, (u) => received.push(u));
    await publisher.startPublishing(alertaId, { bateria: 77 });
    await vi.waitFor(() => expect(received.length).toBeGreaterThanOrEqual(2), { timeout: 5_000 });
    expect(received[0]).toMatchObject({ alertaId, longitud: -99.17, bateria: 77 });

    serverUp = false;
    await server.close();
    // Both services must have noticed the closed socket before the count of received positions is
    // taken as the baseline.
    await vi.waitFor(() => {
      expect(stateOf(publisher)()).toBe('connecting');
      expect(stateOf(follower)()).toBe('connecting');
    });
    const beforeRestart = received.length;
    const lastLatitudeBefore = received[beforeRestart - 1].latitud!;
    // Five intervals of 200 ms make one second, long enough for several publish ticks to fall
    // while the server is down.
    await new Promise((r) => setTimeout(r, 5 * TIMING.publishIntervalMs));

    // The port must match because both clients retry the address they were built with. The data
    // directory must match because the alert was created before the restart.
    server = await startServer({ port, dataDir, logger: false, demoPassword: PASSWORD });
    serverUp = true;
    await vi.waitFor(() => expect(received.length).toBeGreaterThanOrEqual(beforeRestart + 2), {
      timeout: 5_000,
    });

    // A tick checks the connection before it asks for a fix, so no lookup may have happened during
    // the outage.
    expect(locateWhileDown).toEqual([]);
    const afterRestart = received.slice(beforeRestart);
    // If the last latitude before the restart was 19.402, later ones must be at least 19.403; a
    // replayed position would fail here.
    expect(afterRestart.every((u) => u.latitud! > lastLatitudeBefore && u.alertaId === alertaId)).toBe(true);
  } finally {
    // Disposal also ends the publish timer and the reconnect attempts, even when an assertion
    // failed, so they do not run on into teardown.
    publisher.dispose();
    follower.dispose();
  }
}, 20_000);
