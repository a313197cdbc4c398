// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IStompSocket } from '@stomp/stompjs';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { UbicacionAlertaLiveDto } from '../data/models/ubicacion_alerta_live_dto';
import { FakeGeolocation, fix } from '../test_support/fake_platform';
import { loadReferenceServer, type RunningServer, type StartServer } from '../test_support/reference_server';
import { followAlertLocation } from './alert_location_feed';
import { LiveConnection, LiveConnectionState, type LiveWebSocketFactory } from './live_connection';
import { PositionPublisher } from './position_publisher';

/**
 * Handed to both server starts and sent by login, so all three must use the same value.
 */
const PASSWORD = 'Demo@Prueba505';
/** Shortened for the test; the application keeps 8 s and 5 s. */
const PUBLISH_MS = 200;
const RECONNECT_MS = 200;

let startServer: StartServer;
let server: RunningServer;
/**
 * Both server starts use this folder. After the restart the phones reconnect with their old tokens
 * and the same alert id, with no new login or alert.
 */
let dataDir: string;
let port: number;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'wardeko-live-'));
  startServer = await loadReferenceServer();
  server = await startServer({ port: 0, dataDir, logger: false, demoPassword: PASSWORD });
  // Port 0 lets the system choose a free port. The number is kept because the restarted server
  // must listen where the phones keep trying to reconnect.
  port = Number(new URL(server.origin).port);
});

afterAll(async () => {
  // The server may be undefined if beforeAll failed before starting it. It is closed before its
  // data folder is deleted.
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
      mensaje: 'Alerta de emergencia activada desde botón 505',
    }),
  });
  expect(response.status).toBeLessThan(300);
  return ((await response.json()) as { id: number }).id;
}

const factory: LiveWebSocketFactory = (url, headers, protocols) =>
  new WebSocket(url, protocols, { headers }) as unknown as IStompSocket;

function phone(token: string): LiveConnection {
  return new LiveConnection(
    { baseUrl: `${server.origin}/api`, authHeaders: async () => ({ Authorization: `Bearer ${token}` }) },
    {
      webSocketFactory: factory,
      reconnect: { firstMinMs: RECONNECT_MS, firstMaxMs: RECONNECT_MS, maxMs: RECONNECT_MS },
    },
  );
}

it('a follower keeps receiving the publisher position across a server restart, with nothing queued', async () => {
  const [anaToken, betoToken] = [await login('anagomez'), await login('betoperez')];
  const alertaId = await createAlert(anaToken);

  const anaPhone = phone(anaToken);
  const betoPhone = phone(betoToken);
  const geolocation = new FakeGeolocation();
  geolocation.autoFix = null;
  const reached: boolean[] = [];
  const publisher = new PositionPublisher({
    connection: anaPhone,
    geolocation,
    intervalMs: PUBLISH_MS,
    onPublished: (ok) => reached.push(ok),
  });
  const received: UbicacionAlertaLiveDto[] = [];

  try {
    followAlertLocation(betoPhone, alertaId, (u) => received.push(u));
    await Promise.all([anaPhone.open(), betoPhone.open()]);
    await vi.waitFor(() => expect([anaPhone.state, betoPhone.state]).toEqual(['connected', 'connected']));
    publisher.start(alertaId, 77);
    geolocation.emit(fix(6, 19.401, -99.17, Date.now()));
    await vi.waitFor(() => expect(received.length).toBeGreaterThanOrEqual(1), { timeout: 5_000 });
    expect(received[0]).toMatchObject({ alertaId, latitud: 19.401, longitud: -99.17, bateria: 77 });
    expect(received[0].fechaCaptura).toBeInstanceOf(Date);

    await server.close();
    await vi.waitFor(() => {
      expect(anaPhone.state).toBe(LiveConnectionState.connecting);
      expect(betoPhone.state).toBe(LiveConnectionState.connecting);
    });
    geolocation.emit(fix(6, 19.402, -99.17, Date.now()));
    const beforeRestart = received.length;
    reached.length = 0;
    await new Promise((r) => setTimeout(r, 5 * PUBLISH_MS));
    expect(reached.length).toBeGreaterThanOrEqual(3);
    expect(reached.every((ok) => !ok)).toBe(true);

    server = await startServer({ port, dataDir, logger: false, demoPassword: PASSWORD });
    geolocation.emit(fix(6, 19.403, -99.17, Date.now()));
    await vi.waitFor(() => expect(received.length).toBeGreaterThanOrEqual(beforeRestart + 1), {
      timeout: 5_000,
    });
    // Nothing sent while the server was down arrives late: only the position known after it.
    expect(received.slice(beforeRestart).every((u) => u.latitud === 19.403)).toBe(true);
  } finally {
    publisher.stop();
    anaPhone.close();
    betoPhone.close();
  }
}, 20_000);
