import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from './config.ts';
import { type ServerProcess, startServerProcess } from './test_support/front.ts';
import {
  DEMO_PASSWORD,
  dropTestStorage,
  type Harness,
  postFrom,
  registration,
  startHarness,
  TestClient,
  type TestStorage,
  testStorage,
} from './test_support/harness.ts';

/**
 * Limits under concurrency: requests sent together (to one process, or on PostgreSQL to two
 * processes of one database, each with its own event loop) get no more through than the same
 * requests sent one by one.
 */

const U = '/api/mobile/usuario';
const ALERTS = `${U}/alertas-emergencia`;
const TOO_MANY = 'Demasiados intentos. Espera unos minutos e intenta de nuevo.';
let a: Harness;
let storage: TestStorage = {};
let second: ServerProcess | null = null;

/**
 * A server and, on PostgreSQL, a second process of its own on the same database: the origins the
 * requests of a test alternate between. On SQLite, which has one process, both are the first.
 */
async function start(extra: Partial<ServerOptions> = {}): Promise<[string, string]> {
  storage = testStorage();
  a = await startHarness({ ...storage, ...extra });
  if (storage.databaseUrl === undefined) return [a.server.origin, a.server.origin];
  second = await startServerProcess({
    port: 0,
    demoPassword: DEMO_PASSWORD,
    ...storage,
    ...extra,
    dataDir: a.dataDir,
  });
  return [a.server.origin, second.origin];
}

afterEach(async () => {
  await second?.stop();
  second = null;
  await a?.close();
  await dropTestStorage(storage);
});

function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

describe('guesses sent together', () => {
  // Long waits, so that no guess is let through by the delay running out on a slow machine.
  const slow = { rateLimits: { failureDelayMs: 60_000 } };

  it.each([
    ['logins', 150, 401],
    ['current passwords of a password change', 100, 400],
  ])('checks no more wrong %s than the account allows', async (kind, count, wrong) => {
    const origins = await start(slow);
    const token = kind === 'logins' ? null : (await a.login('anagomez', DEMO_PASSWORD)).token;
    const guess = (i: number) => {
      const client = new TestClient(origins[i % 2], token);
      if (token === null) {
        return client.post('/api/auth/login', { acceso: 'anagomez', contrasena: `Mala@${i}1` });
      }
      return client.put(`${U}/contrasena`, { contrasenaActual: `Mala@${i}1`, nuevaContrasena: 'Nueva@1234' });
    };
    const answers = await Promise.all(Array.from({ length: count }, (_, i) => guess(i)));
    // Five wrong guesses are free; every other one waits without its password being checked.
    expect(tally(answers.map((answer) => answer.status))).toEqual({ [wrong]: 5, 429: count - 5 });
    expect(answers.find((answer) => answer.status === 429)?.text).toBe(TOO_MANY);
    // The right password sent last, from a device the account never used, waits too.
    const right = await a.anon.post('/api/auth/login', { acceso: 'anagomez', contrasena: DEMO_PASSWORD });
    expect(right.status).toBe(429);
  });
});

describe('a right guess', () => {
  it('gives back the count it reserved', async () => {
    await start({ rateLimits: { failureDelayMs: 60_000 } });
    const owner = await a.login('anagomez', DEMO_PASSWORD);
    const change = (actual: string, nueva: string) =>
      owner.put(`${U}/contrasena`, { contrasenaActual: actual, nuevaContrasena: nueva });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await change(`Mala@${i}1`, 'Nueva@1234')).status);
    statuses.push((await change(DEMO_PASSWORD, 'Nueva@1234')).status);
    for (let i = 0; i < 2; i++) statuses.push((await change(`Mala@${i}2`, 'Otra@12345')).status);
    // The right one was not the fifth failure: one more wrong guess is still checked.
    expect(statuses).toEqual([400, 400, 400, 400, 200, 400, 429]);
  });
});

describe('code requests and taken addresses', () => {
  it('counts every request of one address up to its setting, answers about taken addresses included', async () => {
    await start({ rateLimits: { codesPerAddress: 100 } });
    const taken = ['ana@wardeko.test', 'beto@wardeko.test'];
    const requests = [
      // Five per taken address, the most one account allows, so only the address's count can stop them.
      ...Array.from({ length: 10 }, (_, i) => taken[i % 2]),
      ...Array.from({ length: 100 }, (_, i) => `libre${i}@example.com`),
    ];
    const answers = await Promise.all(
      requests.map((correo) => a.anon.post(`/api/auth/enviarCodigo?email=${encodeURIComponent(correo)}`)),
    );
    expect(tally(answers.map((answer) => answer.status))).toMatchObject({ 429: 10 });
    expect(answers.filter((answer) => answer.status !== 429)).toHaveLength(100);
  });

  it('tells whether a user name or address is taken only to the holder of a right code', async () => {
    await start();
    const correo = 'nueva@example.com';
    expect((await a.anon.post(`/api/auth/enviarCodigo?email=${correo}`)).status).toBe(200);
    const codigo = await a.latestCode(correo);
    const wrong = String((Number(codigo) + 1) % 1_000_000).padStart(6, '0');
    const register = (nombreUsuario: string, email: string, code: string) =>
      a.anon.post('/api/auth/registro', registration(nombreUsuario, email, code));

    for (const [name, email] of [
      ['anagomez', correo],
      ['libre1', 'ana@wardeko.test'],
      ['libre1', correo],
    ]) {
      const answer = await register(name, email, wrong);
      expect([answer.status, answer.text]).toEqual([
        400,
        'El código de verificación no es válido o ha expirado. Solicita uno nuevo.',
      ]);
    }
    // A taken name refused to the right code leaves the code good for the next try.
    const takenName = await register('anagomez', correo, codigo);
    expect([takenName.status, takenName.text]).toEqual([409, 'El nombre de usuario ya está en uso']);
    expect((await register('libre1', correo, codigo)).status).toBe(201);
    expect((await register('libre2', correo, codigo)).status).toBe(400);
  });
});

describe('limits shared by two processes', () => {
  const here = { latitud: 19.4326, longitud: -99.1332 };

  it('stores no more finder positions for one card than its limit, one address taking a small share', async () => {
    const origins = await start();
    const ana = await a.login('anagomez', DEMO_PASSWORD);
    const form = new FormData();
    form.append('datos', JSON.stringify({ tipo: 'Mascota', nombre: 'Firulais' }));
    const card = (await ana.call('POST', `${U}/qr-proteccion`, undefined, { form })).json as {
      tokenPublico: string;
    };
    const url = `/api/qr-publico/${card.tokenPublico}/ubicacion`;
    // Twenty finders at once, three posts each, half of them to each process.
    const posts = Array.from({ length: 60 }, (_, i) =>
      postFrom(`127.0.0.${10 + (i % 20)}`, origins[i % 2], url, here),
    );
    const statuses = (await Promise.all(posts)).map((answer) => answer.status);
    expect(tally(statuses)).toEqual({ 200: 20, 429: 40 });
    const stored = await a.server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM qr_hallazgos');
    expect(stored?.n).toBe(20);
  });

  it("sends no more of one user's contact requests than the limit", async () => {
    const origins = await start();
    const ana = await a.login('anagomez', DEMO_PASSWORD);
    const clients = origins.map((origin) => new TestClient(origin, ana.token));
    await Promise.all(Array.from({ length: 40 }, (_, i) => clients[i % 2].get(`${U}/perfil`)));
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        clients[i % 2].post(`${U}/contactos-emergencia`, { correoContacto: `nadie${i}@example.com` }),
      ),
    );
    // Each request answers whether an address is registered: ten are looked up, the rest wait.
    expect(tally(answers.map((answer) => answer.status))).toEqual({ 404: 10, 429: 30 });
  });

  it('raises every one of a burst of raises by one person, leaving the last one running', async () => {
    const origins = await start();
    const ana = await a.login('anagomez', DEMO_PASSWORD);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        new TestClient(origins[i % 2], ana.token).post(ALERTS, {
          latitud: 19.4,
          longitud: -99.1,
          mensaje: `Ayuda ${i}`,
        }),
      ),
    );
    expect(tally(answers.map((answer) => answer.status))).toEqual({ 201: 20 });
    const running = await a.server.db.all<{ id: number }>(
      "SELECT id FROM alertas WHERE usuario_id = (SELECT id FROM usuarios WHERE nombre_usuario = 'anagomez') AND estado = 'ACTIVA'",
    );
    expect(running).toHaveLength(1);
  });
});
