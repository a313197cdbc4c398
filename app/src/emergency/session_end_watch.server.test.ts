// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IStompSocket } from '@stomp/stompjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { ApiService } from '../data/api/api_service';
import { MemoryPreferenceStore, PreferenceKeys } from '../platform/preferences';
import { FakeWebPush } from '../test_support/fake_platform';
import { loadReferenceServer, type RunningServer } from '../test_support/reference_server';
import { LiveConnection, LiveConnectionState } from './live_connection';
import { SessionEndWatch } from './session_end_watch';

const PASSWORD = 'Demo@Prueba505';

let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'wardeko-session-end-'));
  const startServer = await loadReferenceServer();
  server = await startServer({ port: 0, dataDir, logger: false, demoPassword: PASSWORD });
});

afterAll(async () => {
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function login(acceso: string, contrasena = PASSWORD): Promise<string> {
  const response = await fetch(`${server.origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ acceso, contrasena, plataforma: 'MOBILE', deviceId: `test-${acceso}` }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { accessToken: string }).accessToken;
}

/** A password change made with another login of the same person: it ends every other login. */
async function changePassword(token: string, actual: string, nueva: string): Promise<void> {
  const response = await fetch(`${server.origin}/api/mobile/usuario/contrasena`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ contrasenaActual: actual, nuevaContrasena: nueva }),
  });
  expect(response.status).toBe(200);
}

/** A phone logged in with `token`: its client, its live connection and its watch. */
async function phone(token: string) {
  const preferences = new MemoryPreferenceStore();
  await preferences.setString(PreferenceKeys.accessToken, token);
  const api = new ApiService({ backendOrigin: server.origin, preferences });
  const connection = new LiveConnection(api, {
    webSocketFactory: (url, headers, protocols) =>
      new WebSocket(url, protocols, { headers }) as unknown as IStompSocket,
    reconnect: { firstMinMs: 200, firstMaxMs: 200, maxMs: 200 },
  });
  const push = new FakeWebPush();
  const onEnded = vi.fn(() => connection.close());
  const watch = new SessionEndWatch({ api, connection, push: async () => push, onEnded });
  return { api, preferences, connection, push, onEnded, watch };
}

const opened: { watch: SessionEndWatch; connection: LiveConnection }[] = [];
afterEach(() => {
  for (const p of opened.splice(0)) {
    p.watch.end();
    p.connection.close();
  }
});

describe('a login ended by a password change on another phone', () => {
  it('is found by the refused live connection, once, and the connection stops', async () => {
    const [here, other] = [await login('betoperez'), await login('betoperez')];
    const beto = await phone(here);
    opened.push(beto);
    beto.watch.begin();
    await beto.connection.open();
    await vi.waitFor(() => expect(beto.connection.state).toBe(LiveConnectionState.connected));

    await changePassword(other, PASSWORD, 'Nueva@Clave2027');
    await vi.waitFor(() => expect(beto.watch.ended).toBe(true), { timeout: 5_000 });
    expect(beto.onEnded).toHaveBeenCalledTimes(1);
    expect(beto.connection.state).toBe(LiveConnectionState.idle);
    // Further refusals of the same login change nothing.
    expect(await beto.api.verificarSesionActual()).toBe('unauthenticated');
    expect(beto.onEnded).toHaveBeenCalledTimes(1);
    await changePassword(other, 'Nueva@Clave2027', PASSWORD);
  });

  it('is found by a 401 to any request with the stored token, never by one to a token no longer held', async () => {
    const [here, other] = [await login('anagomez'), await login('anagomez')];
    const ana = await phone(here);
    opened.push(ana);
    ana.watch.begin();
    const earlier = await phone('token-de-un-inicio-anterior');

    await earlier.api.listarContactosEmergencia().catch(() => undefined);
    expect(ana.watch.ended).toBe(false);

    await changePassword(other, PASSWORD, 'Nueva@Clave2027');
    await expect(ana.api.listarAlertasComoContacto()).rejects.toMatchObject({ status: 401 });
    await vi.waitFor(() => expect(ana.watch.ended).toBe(true));

    // A new login on this phone starts afresh.
    await ana.preferences.setString(PreferenceKeys.accessToken, await login('anagomez', 'Nueva@Clave2027'));
    ana.watch.begin();
    expect(ana.watch.ended).toBe(false);
    await changePassword(other, 'Nueva@Clave2027', PASSWORD);
  });

  it("the service worker's word is checked with the backend before it is believed", async () => {
    const beto = await phone(await login('betoperez'));
    opened.push(beto);
    beto.watch.begin();
    await new Promise((r) => setTimeout(r, 0));
    // A push older than this login: the backend still knows it.
    beto.push.endSession();
    await new Promise((r) => setTimeout(r, 300));
    expect(beto.watch.ended).toBe(false);

    await beto.api.cerrarSesionUsuarioAutenticado();
    beto.push.endSession();
    await vi.waitFor(() => expect(beto.watch.ended).toBe(true));
  });
});
