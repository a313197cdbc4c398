import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from './config.ts';
import {
  DEMO_PASSWORD,
  type Harness,
  startHarness,
  type TestClient,
  tempDataDir,
} from './test_support/harness.ts';
import { RawStompClient } from './test_support/stomp_client.ts';

/**
 * What an ordinary account can try against the server, each run against a real server: the
 * attack fails, the server keeps answering other people, and the owner keeps their account.
 */

const U = '/api/mobile/usuario';
const ALERTS = `${U}/alertas-emergencia`;
/** The attacker's connections come from a loopback address of their own. */
const ATTACKER_ADDRESS = '127.0.0.2';

/**
 * Shared by the helpers and afterEach, so start() has to run before wsUrl(), live() or a login.
 * The restart test and the production test change the server behind it, which is why origins are
 * read from it when needed and not kept.
 */
let h: Harness;
const sockets: RawStompClient[] = [];
const raw: net.Socket[] = [];

/**
 * Options given here override the harness's own for one test, such as a lower connection cap or a
 * longer delay. Assigning `h` before returning lets afterEach close the server even when the test
 * fails midway.
 */
async function start(extra: Partial<ServerOptions> = {}): Promise<Harness> {
  h = await startHarness(extra);
  return h;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // Clients go before the server, and `h?.` covers a first start that failed before assigning
  // anything.
  for (const socket of sockets.splice(0)) socket.close();
  for (const socket of raw.splice(0)) socket.destroy();
  await h?.close();
});

function wsUrl(): string {
  return `${h.server.origin.replace('http://', 'ws://')}/api/ws`;
}

/**
 * The socket is recorded before the CONNECT exchange, so one that is refused there is still closed
 * by afterEach. On return the session is authenticated and ready for SUBSCRIBE or SEND.
 */
async function live(client: TestClient): Promise<RawStompClient> {
  const socket = await RawStompClient.open(wsUrl());
  sockets.push(socket);
  expect((await socket.connect(client.token ?? '')).command).toBe('CONNECTED');
  return socket;
}

/**
 * Returns the answer unchecked, because some callers expect a refusal. The headers argument lets
 * the repeated-raise test send an Idempotency-Key.
 */
async function raise(client: TestClient, headers: Record<string, string> = {}) {
  return client.call('POST', ALERTS, { latitud: 19.4, longitud: -99.1, mensaje: 'Ayuda' }, { headers });
}

/**
 * Under the attacks another user's request took 1 to 7.5 s. The bound here only tells a frozen server
 * from a live one on a busy test machine; the soak in bench/ measures the real figures.
 */
const RESPONSIVE_MS = 500;

/** Another user's ordinary request, timed: the server must still be there for everyone else. */
async function profileMs(client: TestClient): Promise<number> {
  // The status is checked before the time is returned, so a quick refusal cannot pass for a
  // responsive server.
  const started = performance.now();
  const answer = await client.get(`${U}/perfil`);
  expect(answer.status).toBe(200);
  return performance.now() - started;
}

/**
 * deviceId is the same in each login built here, so the public key is what distinguishes the
 * owner's phone from another device in the lockout test.
 */
function loginBody(acceso: string, contrasena: string, publicKey = '') {
  return { acceso, contrasena, plataforms: 'MOBILE', deviceId: 'android-x', publicKey, attestationToken: '' };
}

describe('live channel resources', () => {
  it('refuses long destinations and headers, and caps subscriptions per session', async () => {
    await start();
    const ana = await h.login('anagomez', DEMO_PASSWORD);
    const beto = await h.login('betoperez', DEMO_PASSWORD);
    const id = ((await raise(ana)).json as { id: number }).id;

    const long = await live(ana);
    long.send('SUBSCRIBE', { id: 's', destination: `/user/topic/${'x'.repeat(62_000)}` });
    // 1000 is the WebSocket code for a normal closure. Any other code shows that the server ended
    // the connection because of the frame, not as an ordinary goodbye.
    expect(await long.closed).not.toBe(1000);
    const header = await live(ana);
    // The destination is one Ana may follow, so the 5000-character header is the only reason left
    // for the refusal.
    header.send('SUBSCRIBE', {
      id: 's',
      destination: `/user/topic/alertas/${id}/ubicacion`,
      x: 'y'.repeat(5000),
    });
    expect((await header.next((f) => f.command === 'ERROR')).headers.message).toBe(
      'El frame supera el tamaño máximo permitido',
    );

    const many = await live(ana);
    for (let i = 0; i < 1000; i++)
      many.send('SUBSCRIBE', { id: `s${i}`, destination: `/user/topic/alertas/${id}/ubicacion` });
    // The ids differ but the destination is the same, so this error shows that the cap counts
    // subscriptions and not distinct topics.
    expect((await many.next((f) => f.command === 'ERROR')).headers.message).toBe(
      'Demasiadas suscripciones en esta sesión',
    );
    expect(await profileMs(beto)).toBeLessThan(RESPONSIVE_MS);
  });

  it('keeps no subscription the caller may not follow, answers each, and ends a session that keeps asking', async () => {
    await start();
    const ana = await h.login('anagomez', DEMO_PASSWORD);
    const stranger = await h.register('extrano1', 'extrano@example.com');
    const id = ((await raise(ana)).json as { id: number }).id;
    const topic = `/user/topic/alertas/${id}/ubicacion`;
    const spy = await live(stranger);
    for (const destination of [topic, '/topic/cualquiera'])
      await spy.withReceipt('SUBSCRIBE', { id: destination, destination });
    const publisher = await live(ana);
    await publisher.withReceipt(
      'SEND',
      { destination: `/app/alertas/${id}/ubicacion` },
      JSON.stringify({ alertaId: id, latitud: 19.41, longitud: -99.1 }),
    );
    await spy.withReceipt('SUBSCRIBE', { id: 'fin', destination: '/user/queue/fin' });
    expect(spy.messages()).toEqual([]);

    const prober = await live(stranger);
    for (let i = 0; i < 200; i++) prober.send('SUBSCRIBE', { id: `s${i}`, destination: topic });
    expect((await prober.next((f) => f.command === 'ERROR')).headers.message).toBe(
      'Demasiadas suscripciones rechazadas',
    );
    expect(prober.frames.filter((f) => f.command === 'ERROR')).toHaveLength(1);
  });

  it("reads a stream of SUBSCRIBEs for another person's alert a frame at a time and ends it", async () => {
    await start();
    const ana = await h.login('anagomez', DEMO_PASSWORD);
    const beto = await h.login('betoperez', DEMO_PASSWORD);
    const stranger = await h.register('extrano1', 'extrano@example.com');
    const id = ((await raise(ana)).json as { id: number }).id;
    const streams = await Promise.all(Array.from({ length: 8 }, () => live(stranger)));
    // Eight sockets, each sending 40 messages of about 250 KB packed with SUBSCRIBE frames.
    let packed = '';
    for (let n = 0; packed.length < 250_000; n++)
      packed += `SUBSCRIBE\nid:s${n}\ndestination:/user/topic/alertas/${id}/ubicacion\n\n\0`;
    for (const stream of streams) for (let m = 0; m < 40; m++) stream.socket.send(packed);
    expect((await beto.get(`${U}/perfil`)).status).toBe(200);
    for (const stream of streams) {
      expect((await stream.next((f) => f.command === 'ERROR')).headers.message).toBe(
        'Demasiadas suscripciones rechazadas',
      );
      expect(await stream.closed).toBe(1008);
    }
    expect(h.server.liveSocketCount()).toBe(0);
  });

  it('turns one SEND into one frame per socket, with the sockets of one user bounded', async () => {
    await start({ connectionLimits: { maxLiveSocketsPerUser: 4 } });
    const ana = await h.login('anagomez', DEMO_PASSWORD);
    const beto = await h.login('betoperez', DEMO_PASSWORD);
    const id = ((await raise(ana)).json as { id: number }).id;
    const topic = `/user/topic/alertas/${id}/ubicacion`;
    const own: RawStompClient[] = [];
    for (let i = 0; i < 6; i++) {
      const socket = await live(ana);
      // With the one below, each socket holds 51 subscriptions to the same topic. One frame per
      // subscription would give 4 × 51 = 204 frames for a single SEND, where one per socket gives
      // 4.
      for (let s = 0; s < 50; s++) socket.send('SUBSCRIBE', { id: `s${s}`, destination: topic });
      await socket.withReceipt('SUBSCRIBE', { id: 'last', destination: topic });
      own.push(socket);
    }
    // The two oldest were ended for the newer ones.
    for (const socket of own.slice(0, 2)) {
      expect((await socket.next((f) => f.command === 'ERROR')).headers.message).toBe(
        'Demasiadas conexiones abiertas con esta cuenta',
      );
    }
    const survivors = own.slice(2);
    const sender = survivors[0];
    // The body carries no alert id; the destination alone says which alert the point belongs to.
    sender.send(
      'SEND',
      { destination: `/app/alertas/${id}/ubicacion` },
      JSON.stringify({ latitud: 19.41, longitud: -99.1 }),
    );
    // Waiting for the first MESSAGE is not enough to count them. The receipt that follows on each
    // socket gives a duplicate time to show up, so a length of 1 means exactly one copy.
    for (const socket of survivors) await socket.next((f) => f.command === 'MESSAGE');
    for (const socket of survivors)
      await socket.withReceipt('SUBSCRIBE', { id: 'barrera', destination: topic });
    expect(survivors.map((socket) => socket.messages().length)).toEqual([1, 1, 1, 1]);
    expect(await profileMs(beto)).toBeLessThan(RESPONSIVE_MS);
  });

  it('stores a bounded number of points however fast one socket sends them', async () => {
    await start();
    const ana = await h.login('anagomez', DEMO_PASSWORD);
    const id = ((await raise(ana)).json as { id: number }).id;
    const publisher = await live(ana);
    for (let i = 0; i < 2000; i++) {
      // Each point moves 0.00001 degrees, from 19.4 to 19.41999, so no two are equal and the low
      // count cannot come from dropping duplicates.
      publisher.send(
        'SEND',
        { destination: `/app/alertas/${id}/ubicacion` },
        JSON.stringify({ latitud: 19.4 + i * 1e-5, longitud: -99.1 }),
      );
    }
    // Still connected and answering after the flood.
    await publisher.withReceipt('SUBSCRIBE', { id: 'fin', destination: '/topic/fin' });
    const points = (await h.server.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM puntos_alerta WHERE alerta_id = ?',
      [id],
    )) as { n: number };
    // The first point of the alert and a small burst; the rest of the flood is dropped.
    expect(points.n).toBeLessThanOrEqual(6);
    // The position sent with the raise is already one row, so more than one proves that part of
    // the flood was stored. A server that threw away each live point would pass the upper bound
    // alone.
    expect(points.n).toBeGreaterThan(1);
  });
});

describe('connections', () => {
  it('closes sockets that never speak, and caps them per address, while others are served', async () => {
    // The idle bound is short for the test, but long enough that the victim's own kept-alive
    // connection is not cut under a loaded machine while the attacker's sockets open.
    await start({ connectionLimits: { idleTimeoutMs: 1000, maxConnectionsPerAddress: 20 } });
    const beto = await h.login('betoperez', DEMO_PASSWORD);
    const { port } = new URL(h.server.origin);
    // Milliseconds from `opened` to each close, in the order the sockets end. The two groups are
    // told apart by these times and not by which socket they belong to.
    const closedAt: number[] = [];
    const opened = performance.now();
    await Promise.all(
      Array.from(
        { length: 30 },
        () =>
          new Promise<void>((resolve, reject) => {
            const socket = net.connect({
              host: '127.0.0.1',
              port: Number(port),
              localAddress: ATTACKER_ADDRESS,
            });
            raw.push(socket);
            socket.once('connect', () => resolve());
            socket.once('close', () => closedAt.push(performance.now() - opened));
            // Once connected the promise is settled and a later reject does nothing, but the
            // listener still matters: a reset from the server would otherwise be an unhandled
            // 'error' event and stop the run.
            socket.once('error', reject);
          }),
      ),
    );
    expect(await profileMs(beto)).toBeLessThan(RESPONSIVE_MS);
    // Leaves the 1000 ms idle bound ample time to expire for the last sockets, even if the timer
    // fires late.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(closedAt).toHaveLength(30);
    // Ten were over the cap and went at once; the twenty others went with the idle timeout.
    expect(closedAt.filter((ms) => ms < 700)).toHaveLength(10);
    // The 700 ms line lies between the two causes: refusals over the cap come almost at once,
    // while an idle close cannot come before about 1000 ms.
    expect(closedAt.filter((ms) => ms >= 700)).toHaveLength(20);
  });

  it("keeps sockets that never send CONNECT out of the phones' places", async () => {
    await start({ connectionLimits: { maxLiveSockets: 40, maxUnauthenticatedLiveSocketsPerAddress: 50 } });
    const beto = await h.login('betoperez', DEMO_PASSWORD);
    // More silent sockets from one address than every place of the live channel.
    const silent = await Promise.all(
      Array.from({ length: 120 }, () => RawStompClient.open(wsUrl(), {}, { localAddress: ATTACKER_ADDRESS })),
    );
    sockets.push(...silent);
    // The address's share of the silent pool is held; the rest are asked to come back later.
    const refused = await Promise.all(silent.slice(50).map((socket) => socket.closed));
    expect(new Set(refused)).toEqual(new Set([1013]));
    expect(h.server.liveSocketCount()).toBe(50);
    expect(await live(beto)).toBeDefined();
  });

  it('checks a socket Origin against the configured origins, never against Host', async () => {
    await start({ allowedOrigins: ['https://app.wardeko.example'] });
    const { port } = new URL(h.server.origin);
    // Origin and Host name the same foreign host here, as in DNS rebinding. A check that only
    // compared the two headers would let this through, so the 403 shows that Host has no say.
    const rebound = `http://rebind.example:${port}`;
    await expect(
      RawStompClient.open(wsUrl(), { Origin: rebound, Host: `rebind.example:${port}` }),
    ).rejects.toThrow('HTTP 403');
    // Accepted without being listed: the server's own origin and localhost on its port. The third
    // comes from allowedOrigins. Opening the socket is enough, since the check happens at the
    // WebSocket upgrade, before CONNECT.
    for (const origin of [h.server.origin, `http://localhost:${port}`, 'https://app.wardeko.example']) {
      const socket = await RawStompClient.open(wsUrl(), { Origin: origin });
      sockets.push(socket);
    }
  });
});

describe('account lockout', () => {
  // Long waits, so that no step of the test outruns the first delay on a slow machine.
  const slow = { rateLimits: { failureDelayMs: 60_000 } };

  it('slows guesses at every spelling of an account without locking out its owner, across restarts', async () => {
    await start(slow);
    const deviceKey = `pub-${'k'.repeat(44)}`;
    // This login must come first: it ties deviceKey to the account while there are no failures
    // yet, and that tie is what lets the owner in at the end.
    expect(
      (await h.anon.post('/api/auth/login', loginBody('anagomez', DEMO_PASSWORD, deviceKey))).status,
    ).toBe(200);
    const spellings = ['anagomez', 'ANA@wardeko.test', 'AnaGomez', 'ana@WARDEKO.test'];
    const statuses: number[] = [];
    // Twelve guesses over four spellings make three each. Counted per spelling, none would pass
    // the five free failures and all would answer 401; counted per account, the sixth guess is
    // already refused.
    for (let i = 0; i < 12; i++) {
      const answer = await h.anon.post(
        '/api/auth/login',
        loginBody(spellings[i % 4], 'Mala@1234', 'pub-ladron'),
      );
      statuses.push(answer.status);
    }
    expect(statuses.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
    expect(statuses.slice(5).every((status) => status === 429)).toBe(true);
    // Even the right password waits on a device the account has never used...
    expect(
      (await h.anon.post('/api/auth/login', loginBody('anagomez', DEMO_PASSWORD, 'pub-ladron'))).status,
    ).toBe(429);
    // Stopping and restarting the server drops whatever it held in memory, so the 429 that follows
    // shows that the failures were stored.
    await h.server.close();
    await h.restart();
    expect((await h.anon.post('/api/auth/login', loginBody('anagomez', 'Mala@1234'))).status).toBe(429);
    // ...while the owner's own phone enters at once, restart or not.
    expect(
      (await h.anon.post('/api/auth/login', loginBody('anagomez', DEMO_PASSWORD, deviceKey))).status,
    ).toBe(200);
  });

  it('limits wrong current passwords sent with a stolen token', async () => {
    await start(slow);
    const thief = await h.login('anagomez', DEMO_PASSWORD);
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) {
      statuses.push(
        (
          await thief.put(`${U}/contrasena`, {
            contrasenaActual: `Mala@${i}234`,
            nuevaContrasena: 'Nueva@1234',
          })
        ).status,
      );
    }
    // The token is valid throughout, so a wrong password answers 400 and not 401. Five are free,
    // as loginFailuresPerAccount sets, and the 60 s first delay keeps the last three at 429.
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429, 429, 429]);
  });

  it('leaves the owner a working recovery code whatever a stranger requests or guesses', async () => {
    await start({ rateLimits: { codeDelayMs: 60_000 } });
    const correo = 'ana@wardeko.test';
    const request = () =>
      h.anon.post(`/api/auth/enviarCodigoRecuperacion?email=${encodeURIComponent(correo)}`);
    for (let i = 0; i < 5; i++) expect((await request()).status).toBe(200);
    // Five requests are free by default (codesPerAccount); the sixth meets the 60 s delay. The
    // refused request must not cancel the code already sent.
    expect((await request()).status).toBe(429);
    // Every code went to the owner's mailbox: the newest one works after a stranger's wrong guesses.
    const codigo = await h.latestCode(correo);
    for (let i = 0; i < 8; i++) {
      // Offsets 1 to 8 modulo a million never land on the real code, and the padding keeps six
      // digits: for 999998 the guesses run 999999, 000000, 000001. Eight wrong guesses also stay
      // under the ten that codeGuessesPerAccount allows, so the owner's try is not delayed.
      const guess = String((Number(codigo) + 1 + i) % 1_000_000).padStart(6, '0');
      const wrong = await h.anon.post('/api/auth/cambiarContrasena', {
        correoElectronico: correo,
        nuevaContrasena: 'Nueva@1234',
        codigoVerificacion: guess,
      });
      expect(wrong.status).toBe(400);
    }
    const owner = await h.anon.post('/api/auth/cambiarContrasena', {
      correoElectronico: correo,
      nuevaContrasena: 'Nueva@1234',
      codigoVerificacion: codigo,
    });
    expect([owner.status, owner.text]).toEqual([200, 'Contraseña actualizada correctamente']);
  });
});

describe('account takeover with a stolen token', () => {
  it('needs the password (or a fresh login) to mail a code and to move the e-mail, tells the old address, ends other sessions', async () => {
    await start();
    const thief = await h.login('anagomez', DEMO_PASSWORD);
    const owner = await h.login('anagomez', DEMO_PASSWORD);
    // The stolen login is an old one: it proves nothing about who holds it now.
    await h.server.db.run("UPDATE sesiones SET creado_en = '2026-01-01T00:00:00.000Z'");
    const askCode = (body?: unknown) => thief.post(`${U}/correo/codigo?nuevoCorreo=ladron@example.com`, body);
    const needsPassword = [403, 'Por seguridad, escribe tu contraseña actual para cambiar tu correo'];
    const refusedCode = await askCode();
    expect([refusedCode.status, refusedCode.text]).toEqual(needsPassword);
    expect((await thief.get(`${U}/perfil`)).json).toMatchObject({ correoSinContrasenaHasta: null });
    const wrongCode = await askCode({ contrasenaActual: 'Mala@1234' });
    expect([wrongCode.status, wrongCode.text]).toEqual([400, 'La contraseña actual es incorrecta']);
    await expect(h.latestCode('ladron@example.com')).rejects.toThrow('no code');
    expect((await askCode({ contrasenaActual: DEMO_PASSWORD })).status).toBe(200);
    const codigo = await h.latestCode('ladron@example.com');
    const change = (extra: Record<string, string>) =>
      thief.put(`${U}/correo`, { nuevoCorreo: 'ladron@example.com', codigoVerificacion: codigo, ...extra });

    const bare = await change({});
    expect([bare.status, bare.text]).toEqual(needsPassword);
    const guessed = await change({ contrasenaActual: 'Mala@1234' });
    expect([guessed.status, guessed.text]).toEqual([400, 'La contraseña actual es incorrecta']);
    expect((await owner.get(`${U}/perfil`)).json).toMatchObject({ correoElectronico: 'ana@wardeko.test' });

    expect((await change({ contrasenaActual: DEMO_PASSWORD })).status).toBe(200);
    expect((await owner.get(`${U}/perfil`)).status).toBe(401);
    const outbox = (await h.anon.get('/dev/outbox')).json as { correo: string; texto: string }[];
    expect(outbox.at(-1)).toMatchObject({ correo: 'ana@wardeko.test' });
    expect(outbox.at(-1)?.texto).toContain('ladron@example.com');
  });
});

describe('demo accounts', () => {
  it('stop working, sessions included, once a development database starts in production', async () => {
    const dataDir = tempDataDir();
    await start({ dataDir });
    const ana = await h.login('anagomez', DEMO_PASSWORD);
    await h.server.close();
    h = await startHarness({ dataDir, production: true });
    // Same token, new server: only the origin is moved, so the 401 below comes from the session
    // being ended and not from a missing login.
    ana.origin = h.server.origin;
    expect((await ana.get(`${U}/perfil`)).status).toBe(401);
    expect((await h.anon.post('/api/auth/login', loginBody('anagomez', DEMO_PASSWORD))).status).toBe(401);
  });
});

describe('malformed requests', () => {
  // Each refused text would slip through a plain JavaScript conversion: Number(' ') is 0,
  // Number('0x10') is 16, parseFloat('19.4 norte') is 19.4 and Number('1e999') is Infinity. The
  // last row keeps ordinary decimal text accepted.
  it.each([
    ['a blank latitude', { latitud: ' ', longitud: -99.1 }, 400],
    ['a hexadecimal latitude', { latitud: '0x10', longitud: -99.1 }, 400],
    ['a latitude with a trailing word', { latitud: '19.4 norte', longitud: -99.1 }, 400],
    ['an infinite longitude', { latitud: 19.4, longitud: '1e999' }, 400],
    ['a decimal latitude written as text', { latitud: '19.4', longitud: -99.1 }, 201],
  ])('answers an alert with %s', async (_label, body, status) => {
    await start();
    const ana = await h.login('anagomez', DEMO_PASSWORD);
    const answer = await ana.post(ALERTS, body);
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.text).toMatch(/^El campo (latitud|longitud) no es un número válido$/);
  });

  it.each([
    ['without a boundary', 'multipart/form-data', '--abc\r\nxx'],
    ['cut off mid-part', 'multipart/form-data; boundary=abc', '--abc\r\nxx'],
  ])('answers 400 to a multipart upload %s', async (_label, contentType, body) => {
    await start();
    const ana = await h.login('anagomez', DEMO_PASSWORD);
    // Sent with fetch and a hand-written Content-Type, because a FormData body would get a correct
    // boundary and a complete ending by itself.
    const answer = await fetch(`${h.server.origin}${U}/foto`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ana.token}`, 'Content-Type': contentType },
      body,
    });
    expect(answer.status).toBe(400);
  });
});

describe('alert ids and repeated raises', () => {
  it('never gives a deleted alert id to the next alert', async () => {
    await start();
    const ana = await h.login('anagomez', DEMO_PASSWORD);
    const first = ((await raise(ana)).json as { id: number }).id;
    // Deletes the newest alert, the case where reuse would show: a plain SQLite rowid is taken
    // from the highest one present, so the freed number would come back.
    expect((await ana.delete(`${ALERTS}/${first}`)).status).toBe(200);
    const next = ((await raise(ana)).json as { id: number }).id;
    expect(next).toBeGreaterThan(first);
  });

  it('answers a repeated raise with the alert it already made, per user and key', async () => {
    await start();
    const ana = await h.login('anagomez', DEMO_PASSWORD);
    const beto = await h.login('betoperez', DEMO_PASSWORD);
    const key = { 'Idempotency-Key': 'a1b2c3d4e5f60718293a4b5c6d7e8f90' };
    const first = await raise(ana, key);
    const again = await raise(ana, key);
    expect([first.status, again.status]).toEqual([201, 201]);
    expect((again.json as { id: number }).id).toBe((first.json as { id: number }).id);
    // Equal ids alone could hide a second row; the list shows that only one alert was made.
    expect((await ana.get(ALERTS)).json).toHaveLength(1);
    // Someone else's raise under the same key is their own alert.
    const other = await raise(beto, key);
    expect((other.json as { id: number }).id).not.toBe((first.json as { id: number }).id);
    const fresh = await raise(ana, { 'Idempotency-Key': 'otra-clave-0001' });
    expect((fresh.json as { id: number }).id).not.toBe((first.json as { id: number }).id);
    // A key with a space is refused outright. Ignoring it would create an alert without the
    // protection against repeats that the caller asked for.
    const bad = await raise(ana, { 'Idempotency-Key': 'no válida' });
    expect([bad.status, bad.text]).toEqual([400, 'La clave de la alerta no es válida']);
  });
});
