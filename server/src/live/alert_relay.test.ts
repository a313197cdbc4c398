import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_PASSWORD,
  type Harness,
  link,
  SAMPLE,
  startHarness,
  type TestClient,
} from '../test_support/harness.ts';
import { type Frame, RawStompClient } from '../test_support/stomp_client.ts';

const U = '/api/mobile/usuario';
const ALERTS = `${U}/alertas-emergencia`;
/**
 * Every user subscribes to this same text, yet each receives only what is meant for them; the
 * tests depend on that when several users share it.
 */
const QUEUE = '/user/queue/alertas';
let h: Harness;
let ana: TestClient;
let beto: TestClient;
/** an accepted contact of Ana's whose right to receive her alerts was taken away */
let muted: TestClient;
/** asked by Ana, never answered */
let pending: TestClient;
let stranger: TestClient;
/**
 * Every socket opened by a test, so that afterEach can close them even when the test fails midway.
 */
let sockets: RawStompClient[];

beforeEach(async () => {
  h = await startHarness();
  ana = await h.login('anagomez', DEMO_PASSWORD);
  beto = await h.login('betoperez', DEMO_PASSWORD);
  muted = await h.register('silenciada', 'silenciada@example.com');
  pending = await h.register('pendiente', 'pendiente@example.com');
  stranger = await h.register('extrano1', 'extrano@example.com');
  // The contact is linked first because the permission change needs the relation's id. Only alerts
  // are switched off; seeing the live location stays allowed, so silence must come from the alert
  // permission.
  const relation = await link(ana, muted, 'silenciada@example.com');
  await ana.put(`${U}/contactos-emergencia/${relation}/permisos`, {
    permitirVerUbicacionTiempoReal: true,
    permitirRecibirAlertasEmergencia: false,
  });
  // Only the request is sent; with no acceptance the relation stays pending.
  await ana.post(`${U}/contactos-emergencia`, { correoContacto: 'pendiente@example.com' });
  sockets = [];
});
afterEach(async () => {
  for (const socket of sockets) socket.close();
  await h.close();
});

/**
 * Opens a socket as the given user and returns once the subscription is confirmed.
 */
async function subscribed(client: TestClient, destination: string): Promise<RawStompClient> {
  const socket = await RawStompClient.open(`${h.server.origin.replace('http://', 'ws://')}/api/ws`);
  // Recorded before the CONNECT check, so a socket whose login fails is closed too.
  sockets.push(socket);
  expect((await socket.connect(client.token!)).command).toBe('CONNECTED');
  // Without waiting for the receipt, an event triggered right after could be sent before the
  // subscription exists and be missed.
  await socket.withReceipt('SUBSCRIBE', { id: 'sub-0', destination });
  return socket;
}

interface Raised {
  id: number;
  usuarioId: number;
  usuarioNombre: string;
  fechaCreacion: string;
}

async function raise(mensaje: string | null = null): Promise<Raised> {
  return (await ana.post(ALERTS, { latitud: 19.4, longitud: -99.1, mensaje })).json as Raised;
}

/** Frames delivered before a receipt on the same socket have all arrived once it does. */
async function settledMessages(socket: RawStompClient): Promise<Frame[]> {
  // This ends the subscription, so call it last for a socket; frames already received stay
  // readable. It does not wait for events the server is still preparing: await those with `next`
  // first.
  await socket.withReceipt('UNSUBSCRIBE', { id: 'sub-0' });
  return socket.messages();
}

/**
 * Pairs each frame's `evento` header with its parsed body. Positions carry no such header, so
 * theirs is undefined.
 */
function events(frames: Frame[]): unknown[] {
  return frames.map((frame) => ({ header: frame.headers.evento, body: JSON.parse(frame.body) }));
}

describe('alert events on the guardian user queue', () => {
  it('tells only the guardians allowed to receive alerts when an alert starts and ends', async () => {
    const guardian = await subscribed(beto, QUEUE);
    const guardianSecondPhone = await subscribed(beto, QUEUE);
    const others = await Promise.all([ana, muted, pending, stranger].map((user) => subscribed(user, QUEUE)));

    const first = await raise('Me siguen');
    const created = await guardian.next((frame) => frame.command === 'MESSAGE');
    expect(created.headers).toMatchObject({ destination: QUEUE, evento: 'ALERTA_CREADA' });
    // The whole record the guardian's list gives, so the phone opens the alert without reading it.
    const [record] = (await beto.get(`${ALERTS}/contacto`)).json as Record<string, unknown>[];
    expect(record).toMatchObject({
      id: first.id,
      usuarioNombre: first.usuarioNombre,
      usuarioTelefono: expect.any(String),
      latitudInicial: 19.4,
      longitudInicial: -99.1,
      mensaje: 'Me siguen',
      estado: 'ACTIVA',
    });
    expect(JSON.parse(created.body)).toEqual({ ...record, evento: 'ALERTA_CREADA', alertaId: first.id });

    // A new alert finalises the running one: the guardian hears both, the end first.
    const second = await raise();
    await ana.put(`${ALERTS}/${second.id}/finalizar`);
    const [listed] = (await beto.get(`${ALERTS}/contacto`)).json as { fechaFin: string }[];
    const third = await raise();
    await ana.delete(`${ALERTS}/${third.id}`);
    // Each event waits on its own reads before it leaves (on PostgreSQL a round trip each): the
    // last one is in when the deleted alert's end is.
    const lastEnd = (frame: Frame) =>
      frame.command === 'MESSAGE' &&
      frame.headers.evento === 'ALERTA_FINALIZADA' &&
      (JSON.parse(frame.body) as { alertaId: number }).alertaId === third.id;
    await guardian.next(lastEnd);
    await guardianSecondPhone.next(lastEnd);

    const kinds = (await settledMessages(guardian)).map((frame) => {
      const body = JSON.parse(frame.body) as { evento: string; alertaId: number };
      return `${body.evento} ${body.alertaId}`;
    });
    expect(kinds).toEqual([
      `ALERTA_CREADA ${first.id}`,
      `ALERTA_FINALIZADA ${first.id}`,
      `ALERTA_CREADA ${second.id}`,
      `ALERTA_FINALIZADA ${second.id}`,
      `ALERTA_CREADA ${third.id}`,
      `ALERTA_FINALIZADA ${third.id}`,
    ]);
    const ended = guardian.messages()[3];
    expect(JSON.parse(ended.body)).toEqual({
      evento: 'ALERTA_FINALIZADA',
      alertaId: second.id,
      estado: 'FINALIZADA',
      fechaFin: listed.fechaFin,
    });
    expect(await settledMessages(guardianSecondPhone)).toHaveLength(6);
    for (const socket of others) expect(await settledMessages(socket)).toEqual([]);
  });
});

describe('events on the alert topic', () => {
  it('sends a new audio segment and the end to the owner and guardians, apart from positions', async () => {
    const alert = await raise();
    const topic = `/user/topic/alertas/${alert.id}/ubicacion`;
    const guardian = await subscribed(beto, topic);
    const owner = await subscribed(ana, topic);
    const outsiders = await Promise.all([muted, pending, stranger].map((user) => subscribed(user, topic)));
    const otherAlert = await subscribed(beto, `/user/topic/alertas/${alert.id + 1}/ubicacion`);

    const uploaded = await ana.upload('POST', `${ALERTS}/${alert.id}/audio`, {
      segmento: '2',
      audio: { name: 'segmento.m4a', bytes: SAMPLE.m4a(), type: 'audio/mp4' },
    });
    expect(uploaded.status).toBe(201);
    owner.send(
      'SEND',
      { destination: `/app/alertas/${alert.id}/ubicacion` },
      JSON.stringify({ alertaId: alert.id, latitud: 19.41, longitud: -99.11 }),
    );
    await guardian.next((frame) => frame.command === 'MESSAGE' && !frame.headers.evento);
    await ana.put(`${ALERTS}/${alert.id}/finalizar`);
    const [listed] = (await ana.get(ALERTS)).json as { fechaFin: string }[];

    const expected = [
      { header: 'AUDIO_SEGMENTO', body: { evento: 'AUDIO_SEGMENTO', alertaId: alert.id, segmento: 2 } },
      {
        header: undefined,
        body: {
          alertaId: alert.id,
          latitud: 19.41,
          longitud: -99.11,
          fechaHora: expect.any(String),
          fechaCaptura: expect.any(String),
        },
      },
      {
        header: 'ALERTA_FINALIZADA',
        body: {
          evento: 'ALERTA_FINALIZADA',
          alertaId: alert.id,
          estado: 'FINALIZADA',
          fechaFin: listed.fechaFin,
        },
      },
    ];
    expect(events(await settledMessages(guardian))).toEqual(expected);
    expect(events(await settledMessages(owner))).toEqual(expected);
    for (const socket of [...outsiders, otherAlert]) expect(await settledMessages(socket)).toEqual([]);
  });
});

describe('a temporary location share on the user queue', () => {
  it('tells only the contacts it was given to, with who shares and until when', async () => {
    const idOf = async (nombre: string) =>
      (await h.server.db.get<{ id: number }>('SELECT id FROM usuarios WHERE nombre_usuario = ?', [nombre]))
        ?.id ?? 0;
    // The share request names contacts by the id of the relation, not of the user, so it is looked
    // up in the database.
    const betoRelation = (await h.server.db.get<{ id: number }>(
      'SELECT id FROM contactos WHERE propietario_id = ? AND contacto_id = ?',
      [await idOf('anagomez'), await idOf('betoperez')],
    )) as { id: number };
    const contact = await subscribed(beto, QUEUE);
    const others = await Promise.all([ana, muted, stranger].map((user) => subscribed(user, QUEUE)));

    const answer = await ana.post(`${U}/contactos-emergencia/ubicacion-temporal`, {
      contactoRelacionIds: [betoRelation.id],
      minutos: 30,
    });
    // The response text is passed along so that a failure shows the server's reason.
    expect(answer.status, answer.text).toBe(200);
    // The event waits on its own reads before it leaves: wait for it, then check nothing else came.
    const frame = await contact.next((f) => f.command === 'MESSAGE');
    expect(await settledMessages(contact)).toHaveLength(1);
    expect(frame.headers.evento).toBe('UBICACION_COMPARTIDA');
    const body = JSON.parse(frame.body) as Record<string, unknown>;
    expect(body).toEqual({
      evento: 'UBICACION_COMPARTIDA',
      usuarioId: await idOf('anagomez'),
      usuarioNombre: 'Ana Gómez Martínez',
      minutos: 30,
      expiraEn: expect.any(String),
    });
    // The remaining time can only have shrunk since the share began, so it is at most 30 minutes;
    // the lower bound leaves a minute for a slow run.
    const left = Date.parse(String(body.expiraEn)) - Date.now();
    expect(left).toBeGreaterThan(29 * 60_000);
    expect(left).toBeLessThanOrEqual(30 * 60_000);
    for (const socket of others) expect(await settledMessages(socket)).toEqual([]);
  });
});
