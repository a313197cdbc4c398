import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type Answer,
  DEMO_PASSWORD,
  type Harness,
  startHarness,
  type TestClient,
} from '../test_support/harness.ts';
import { RawStompClient } from '../test_support/stomp_client.ts';
import { captureTime, MAX_FIX_AGE_SECONDS } from './live_positions.ts';

const U = '/api/mobile/usuario';
const ALERTS = `${U}/alertas-emergencia`;
let h: Harness;
let ana: TestClient;
let beto: TestClient;
let stranger: TestClient;
/**
 * Filled by connected() and by the tests that open a socket directly; afterEach closes them even
 * when an assertion failed midway.
 */
let sockets: RawStompClient[];

beforeEach(async () => {
  h = await startHarness({ allowedOrigins: ['https://app.wardeko.example'] });
  ana = await h.login('anagomez', DEMO_PASSWORD);
  beto = await h.login('betoperez', DEMO_PASSWORD);
  stranger = await h.register('extrano1', 'extrano@example.com');
  sockets = [];
});
afterEach(async () => {
  for (const socket of sockets) socket.close();
  await h.close();
});

function wsUrl(): string {
  return `${h.server.origin.replace('http://', 'ws://')}/api/ws`;
}

/**
 * Opens a socket with an optional Origin header and logs in with the client's token. The socket is
 * registered before the CONNECT answer is checked, so a refused login still gets cleaned up.
 */
async function connected(client: TestClient, origin?: string): Promise<RawStompClient> {
  const socket = await RawStompClient.open(wsUrl(), origin ? { Origin: origin } : {});
  sockets.push(socket);
  expect((await socket.connect(client.token!)).command).toBe('CONNECTED');
  return socket;
}

/**
 * Raises an alert as ana and returns its id. The position sent with it, latitude 19.4, becomes the
 * first stored point, which is why the routes checked below start with one entry.
 */
async function raise(): Promise<number> {
  return ((await ana.post(ALERTS, { latitud: 19.4, longitud: -99.1, mensaje: null })).json as { id: number })
    .id;
}

describe('captureTime', () => {
  const at = Date.parse('2026-05-01T12:00:00.000Z');
  it.each<[string, unknown, number]>([
    ['no age (an older app)', undefined, 0],
    ['an age of 3 minutes', 180, 180],
    ['a fraction of a second', 0.4, 0.4],
    ['a negative age', -30, 0],
    ['an age that is no number', '180', 0],
    ['an age beyond a day', 1e12, MAX_FIX_AGE_SECONDS],
  ])('takes %s as that many seconds before arrival', (_label, antiguedadSegundos, seconds) => {
    expect(Date.parse(captureTime({ antiguedadSegundos }, at))).toBe(at - seconds * 1000);
  });
});

describe('live alert positions over STOMP', () => {
  it('relays the owner point to the guardian, not to a stranger subscribed to the same topic, and stores it', async () => {
    const id = await raise();
    const topic = `/user/topic/alertas/${id}/ubicacion`;
    const guardian = await connected(beto);
    const intruder = await connected(stranger);
    await guardian.withReceipt('SUBSCRIBE', { id: 'sub-0', destination: topic });
    await intruder.withReceipt('SUBSCRIBE', { id: 'sub-0', destination: topic });
    const publisher = await connected(ana);

    publisher.send(
      'SEND',
      { destination: `/app/alertas/${id}/ubicacion`, 'content-type': 'application/json' },
      JSON.stringify({ alertaId: id, latitud: 19.401, longitud: -99.102, bateria: 55 }),
    );
    const message = await guardian.next((frame) => frame.command === 'MESSAGE');
    const payload = JSON.parse(message.body);
    expect(payload).toMatchObject({ alertaId: id, latitud: 19.401, longitud: -99.102, bateria: 55 });
    expect(Number.isNaN(Date.parse(payload.fechaHora))).toBe(false);

    await intruder.withReceipt('UNSUBSCRIBE', { id: 'sub-0' });
    expect(intruder.messages()).toEqual([]);

    const [alert] = (await beto.get(`${ALERTS}/contacto`)).json as {
      bateriaUsuario: number;
      ubicaciones: { latitud: number }[];
    }[];
    expect(alert.bateriaUsuario).toBe(55);
    expect(alert.ubicaciones.map((point) => point.latitud)).toEqual([19.4, 19.401]);
  });

  // The first two rows fail the owner check in acceptLivePosition, 95 lies beyond the latitude
  // limit of 90, and [1, 2] is caught by the array test. The last two are sent by the owner, so
  // only the body can be the cause.
  it.each([
    ['a stranger publishing for the alert', 'stranger', { latitud: 1, longitud: 1 }],
    ['the guardian publishing for the alert', 'beto', { latitud: 1, longitud: 1 }],
    ['a latitude out of range', 'ana', { latitud: 95, longitud: 1 }],
    ['a body that is not an object', 'ana', [1, 2]],
  ])('drops %s', async (_label, sender, body) => {
    const id = await raise();
    const guardian = await connected(beto);
    await guardian.withReceipt('SUBSCRIBE', { id: 's', destination: `/user/topic/alertas/${id}/ubicacion` });
    const client = sender === 'ana' ? ana : sender === 'beto' ? beto : stranger;
    const publisher = await connected(client);
    // The receipt tells that the server has dealt with the frame; without it the checks below
    // could pass merely because the point was still in flight.
    await publisher.withReceipt(
      'SEND',
      { destination: `/app/alertas/${id}/ubicacion` },
      JSON.stringify(body),
    );
    await guardian.withReceipt('UNSUBSCRIBE', { id: 's' });
    expect(guardian.messages()).toEqual([]);
    const [alert] = (await ana.get(ALERTS)).json as { ubicaciones: unknown[] }[];
    expect(alert.ubicaciones).toHaveLength(1);
  });

  it('drops points for a finalised alert and leaves out a battery level out of range', async () => {
    const id = await raise();
    const guardian = await connected(beto);
    await guardian.withReceipt('SUBSCRIBE', { id: 's', destination: `/user/topic/alertas/${id}/ubicacion` });
    const publisher = await connected(ana);
    const destination = `/app/alertas/${id}/ubicacion`;
    publisher.send(
      'SEND',
      { destination },
      JSON.stringify({ alertaId: id, latitud: 19.5, longitud: -99.5, bateria: 400 }),
    );
    const message = await guardian.next((frame) => frame.command === 'MESSAGE');
    expect(Object.keys(JSON.parse(message.body))).toEqual([
      'alertaId',
      'latitud',
      'longitud',
      'fechaHora',
      'fechaCaptura',
    ]);
    await ana.put(`${ALERTS}/${id}/finalizar`);
    // On PostgreSQL the end reaches the socket through the database's notifications, a moment after
    // the answer: wait for it before checking that nothing follows it.
    await guardian.next((frame) => frame.headers.evento === 'ALERTA_FINALIZADA');
    await publisher.withReceipt(
      'SEND',
      { destination },
      JSON.stringify({ alertaId: id, latitud: 19.6, longitud: -99.6 }),
    );
    await guardian.withReceipt('UNSUBSCRIBE', { id: 's' });
    // The end itself arrives as an event on the same topic; only the one position was relayed.
    expect(guardian.messages().map((frame) => frame.headers.evento ?? 'posicion')).toEqual([
      'posicion',
      'ALERTA_FINALIZADA',
    ]);
  });

  it.each<[string, (id: number) => Promise<unknown>]>([
    ['finalised', (id) => ana.put(`${ALERTS}/${id}/finalizar`)],
    ['deleted', (id) => ana.delete(`${ALERTS}/${id}`)],
    ['replaced by a new alert', () => raise()],
  ])(
    'tells the publishing socket, and only it, that its alert was %s, and keeps it connected',
    async (_label, end) => {
      const id = await raise();
      const publisher = await connected(ana);
      const otherPhone = await connected(ana);
      for (const socket of [publisher, otherPhone]) {
        await socket.withReceipt('SUBSCRIBE', { id: 'q', destination: '/user/queue/alertas' });
      }
      await publisher.withReceipt('SUBSCRIBE', {
        id: 't',
        destination: `/user/topic/alertas/${id}/ubicacion`,
      });
      const destination = `/app/alertas/${id}/ubicacion`;
      await publisher.withReceipt(
        'SEND',
        { destination },
        JSON.stringify({ alertaId: id, latitud: 19.41, longitud: -99.1 }),
      );
      expect(publisher.messages().filter((frame) => frame.headers.evento)).toEqual([]);

      await end(id);
      await publisher.withReceipt(
        'SEND',
        { destination },
        JSON.stringify({ alertaId: id, latitud: 19.42, longitud: -99.1 }),
      );
      const refusal = await publisher.next((frame) => frame.headers.evento === 'UBICACION_RECHAZADA');
      expect(refusal.headers.destination).toBe('/user/queue/alertas');
      expect(JSON.parse(refusal.body)).toEqual({ evento: 'UBICACION_RECHAZADA', alertaId: id });

      // Still connected: its other subscriptions go on, and the owner's other phone was told nothing.
      await publisher.withReceipt('SUBSCRIBE', { id: 'again', destination: '/user/queue/otra' });
      await otherPhone.withReceipt('UNSUBSCRIBE', { id: 'q' });
      expect(otherPhone.messages().filter((frame) => frame.headers.evento === 'UBICACION_RECHAZADA')).toEqual(
        [],
      );
    },
  );

  it("refuses a point for someone else's alert as for a missing one", async () => {
    const id = await raise();
    const publisher = await connected(stranger);
    await publisher.withReceipt('SUBSCRIBE', { id: 'q', destination: '/user/queue/alertas' });
    for (const target of [id, 999_999]) {
      await publisher.withReceipt(
        'SEND',
        { destination: `/app/alertas/${target}/ubicacion` },
        JSON.stringify({ latitud: 1, longitud: 1 }),
      );
    }
    await publisher.withReceipt('UNSUBSCRIBE', { id: 'q' });
    expect(publisher.messages().map((frame) => JSON.parse(frame.body))).toEqual([
      { evento: 'UBICACION_RECHAZADA', alertaId: id },
      { evento: 'UBICACION_RECHAZADA', alertaId: 999_999 },
    ]);
  });

  it('stores when the fix was taken, from the age the phone gives, and answers it in the route, the lists and the relay', async () => {
    const id = await raise();
    const guardian = await following(beto, id);
    const publisher = await connected(ana);
    await publisher.withReceipt(
      'SEND',
      { destination: `/app/alertas/${id}/ubicacion` },
      JSON.stringify({ alertaId: id, latitud: 19.41, longitud: -99.1, antiguedadSegundos: 180 }),
    );
    const relayed = JSON.parse((await guardian.next((frame) => frame.command === 'MESSAGE')).body);
    const age = (point: { fechaHora: string; fechaCaptura: string }) =>
      Date.parse(point.fechaHora) - Date.parse(point.fechaCaptura);
    expect(age(relayed)).toBe(180_000);

    type Point = { latitud: number; fechaHora: string; fechaCaptura: string };
    const route = (await beto.get(`${ALERTS}/${id}/ubicaciones`)).json as Point[];
    const [listed] = (await beto.get(`${ALERTS}/contacto`)).json as { ubicaciones: Point[] }[];
    for (const points of [route, listed.ubicaciones]) {
      expect(points.map((point) => [point.latitud, age(point)])).toEqual([
        [19.4, 0],
        [19.41, 180_000],
      ]);
      expect(points[1].fechaCaptura).toBe(relayed.fechaCaptura);
    }
    // The contact's last position is the fix's, and an older fix never replaces a newer one there.
    await ana.put(`${U}/ubicacion-actual`, { latitud: 19.5, longitud: -99.2 });
    await publish(publisher, id, 19.43, 600);
    const [position] = (await beto.get(`${U}/contactos-emergencia/ubicaciones`)).json as {
      latitud: number;
    }[];
    expect(position.latitud).toBe(19.5);
  });

  it('refuses the socket to a browser page of a foreign origin and accepts its own and the allowed ones', async () => {
    // The refusal comes during the HTTP upgrade, so open() itself rejects and there is no socket
    // to register.
    await expect(RawStompClient.open(wsUrl(), { Origin: 'https://evil.example' })).rejects.toThrow(
      'HTTP 403',
    );
    await connected(ana, h.server.origin);
    await connected(ana, 'https://app.wardeko.example');
    await connected(ana);
  });

  it('refuses CONNECT with an unknown token', async () => {
    // The handshake succeeds without a token, because the login travels in the STOMP CONNECT
    // frame. connected() does not fit here, as it expects CONNECTED.
    const socket = await RawStompClient.open(wsUrl());
    sockets.push(socket);
    expect((await socket.connect('forged')).command).toBe('ERROR');
  });
});

/** A socket of `client` subscribed to the live position of alert `id`. */
async function following(client: TestClient, id: number): Promise<RawStompClient> {
  const socket = await connected(client);
  await socket.withReceipt('SUBSCRIBE', { id: 's', destination: `/user/topic/alertas/${id}/ubicacion` });
  return socket;
}

/** Ana's point for alert `id`, answered once the server has relayed it to every recipient. */
async function publish(
  publisher: RawStompClient,
  id: number,
  latitud: number,
  antiguedadSegundos?: number,
): Promise<void> {
  await publisher.withReceipt(
    'SEND',
    { destination: `/app/alertas/${id}/ubicacion` },
    JSON.stringify({ alertaId: id, latitud, longitud: -99.1, antiguedadSegundos }),
  );
}

/**
 * An event such as the end of an alert carries no latitud and would show up as undefined, so the
 * exact comparisons below also fail on an unexpected event.
 */
const latitudes = (socket: RawStompClient) =>
  socket.messages().map((frame) => JSON.parse(frame.body).latitud);

/**
 * Resets beto's password without a login. The code has to be requested first, since latestCode
 * reads the one issued for that address.
 */
async function recoverBetoPassword(): Promise<Answer> {
  await h.anon.post('/api/auth/enviarCodigoRecuperacion?email=beto%40wardeko.test');
  return h.anon.post('/api/auth/cambiarContrasena', {
    correoElectronico: 'beto@wardeko.test',
    nuevaContrasena: 'Nueva@1234',
    codigoVerificacion: await h.latestCode('beto@wardeko.test'),
  });
}

describe('live positions end with the login', () => {
  type Outcome = 'ended' | 'alive';
  // The two outcomes belong to beto's login from beforeEach, which is passed to the action, and to
  // a second login of the same user. Logging out ends only the acting login, a password change
  // spares it and ends the other, and recovery ends both.
  it.each<[string, (first: TestClient) => Promise<Answer>, Outcome, Outcome]>([
    ['logging out', (first) => first.delete(`${U}/sesion`), 'ended', 'alive'],
    [
      'changing the password',
      (first) =>
        first.put(`${U}/contrasena`, { contrasenaActual: DEMO_PASSWORD, nuevaContrasena: 'Nueva@1234' }),
      'alive',
      'ended',
    ],
    ['recovering the password', () => recoverBetoPassword(), 'ended', 'ended'],
  ])(
    'after %s, closes the sockets of each ended login of the guardian and keeps the others',
    async (_label, end, first, second) => {
      const id = await raise();
      const betoAgain = await h.login('betoperez', DEMO_PASSWORD);
      const logins = [beto, betoAgain];
      const feeds = [await following(beto, id), await following(betoAgain, id)];
      const publisher = await connected(ana);
      await publish(publisher, id, 19.41);
      for (const socket of feeds) await socket.next((frame) => frame.command === 'MESSAGE');

      expect((await end(beto)).status).toBe(200);
      const outcomes = [first, second];
      for (const [index, socket] of feeds.entries()) {
        // Waiting for the close before the next point keeps the result from depending on which
        // comes first.
        if (outcomes[index] === 'ended') await socket.closed;
      }
      // The alert holds 19.4 and 19.41 so far, so this third point fits the burst of five and is
      // not held back by the four-second interval.
      await publish(publisher, id, 19.42);

      for (const [index, socket] of feeds.entries()) {
        if (outcomes[index] === 'alive') {
          await socket.next(
            (frame) => frame.command === 'MESSAGE' && JSON.parse(frame.body).latitud === 19.42,
          );
          expect(latitudes(socket)).toEqual([19.41, 19.42]);
          continue;
        }
        expect(latitudes(socket)).toEqual([19.41]);
        expect(socket.frames.at(-1)).toMatchObject({
          command: 'ERROR',
          headers: { message: 'La sesión terminó' },
        });
        const again = await RawStompClient.open(wsUrl());
        sockets.push(again);
        const refusal = await again.connect(logins[index].token!);
        expect([refusal.command, refusal.headers.message]).toEqual([
          'ERROR',
          'Token de acceso inválido o ausente',
        ]);
      }
    },
  );

  // Neither change ends beto's login, so his socket and subscription stay open. The relay stops
  // because acceptLivePosition asks for the guardians again for each accepted point. In the first
  // row the real-time location permission stays true, which shows that it does not keep the relay
  // going.
  it.each<[string, (relation: number) => Promise<Answer>]>([
    [
      'the owner turns off the alerts permission',
      (relation) =>
        ana.put(`${U}/contactos-emergencia/${relation}/permisos`, {
          permitirVerUbicacionTiempoReal: true,
          permitirRecibirAlertasEmergencia: false,
        }),
    ],
    ['the owner removes the contact', (relation) => ana.delete(`${U}/contactos-emergencia/${relation}`)],
  ])('stops relaying to a subscribed guardian as soon as %s', async (_label, change) => {
    const id = await raise();
    const guardian = await following(beto, id);
    const publisher = await connected(ana);
    await publish(publisher, id, 19.41);
    await guardian.next((frame) => frame.command === 'MESSAGE');

    const [relation] = (await ana.get(`${U}/contactos-emergencia`)).json as { id: number }[];
    expect((await change(relation.id)).status).toBe(200);
    await publish(publisher, id, 19.42);
    await guardian.withReceipt('UNSUBSCRIBE', { id: 's' });
    expect(latitudes(guardian)).toEqual([19.41]);
  });
});
