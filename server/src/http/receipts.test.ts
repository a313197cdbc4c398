import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReceiptJson } from '../db/receipts.ts';
import { ALERT_QUEUE_DESTINATION, livePositionTopic } from '../stomp/broker.ts';
import { DEMO_PASSWORD, type Harness, link, startHarness, type TestClient } from '../test_support/harness.ts';
import { PushReceiver, pushReceiverAgent } from '../test_support/push_receiver.ts';
import { type Frame, RawStompClient } from '../test_support/stomp_client.ts';
import { RECEIPT_RULE } from './receipts.ts';

const U = '/api/mobile/usuario';
const ALERTS = `${U}/alertas-emergencia`;

type Recibo = ReceiptJson;

let h: Harness;
let receiver: PushReceiver;
let ana: TestClient;
let beto: TestClient;
/** a second guardian of Ana's, who follows the alert beside Beto */
let carla: TestClient;
/** an accepted contact of Ana's without the right to receive her alerts */
let muted: TestClient;
let stranger: TestClient;
let carlaRelation: number;
let sockets: RawStompClient[];

beforeEach(async () => {
  receiver = await PushReceiver.start();
  h = await startHarness({ pushAgent: pushReceiverAgent() });
  ana = await h.login('anagomez', DEMO_PASSWORD);
  beto = await h.login('betoperez', DEMO_PASSWORD);
  carla = await h.register('carla', 'carla@example.com');
  muted = await h.register('silenciada', 'silenciada@example.com');
  stranger = await h.register('extrano1', 'extrano@example.com');
  carlaRelation = await link(ana, carla, 'carla@example.com');
  const mutedRelation = await link(ana, muted, 'silenciada@example.com');
  await ana.put(`${U}/contactos-emergencia/${mutedRelation}/permisos`, {
    permitirVerUbicacionTiempoReal: true,
    permitirRecibirAlertasEmergencia: false,
  });
  sockets = [];
});
afterEach(async () => {
  for (const socket of sockets) socket.close();
  await h.close();
  await receiver.close();
});

async function userId(nombreUsuario: string): Promise<number> {
  const row = await h.server.db.get<{ id: number }>('SELECT id FROM usuarios WHERE nombre_usuario = ?', [
    nombreUsuario,
  ]);
  return Number(row?.id);
}

async function raise(): Promise<number> {
  const answer = await ana.post(ALERTS, { latitud: 19.4, longitud: -99.1, mensaje: 'Ayuda' });
  expect(answer.status).toBe(201);
  return (answer.json as { id: number }).id;
}

const report = (client: TestClient, id: number, tipo: unknown) =>
  client.post(`${ALERTS}/${id}/recibos`, { tipo });
const onTheWay = (client: TestClient, id: number, enCamino: unknown) =>
  client.put(`${ALERTS}/${id}/en-camino`, { enCamino });

async function subscribed(client: TestClient, destination: string): Promise<RawStompClient> {
  const socket = await RawStompClient.open(`${h.server.origin.replace('http://', 'ws://')}/api/ws`);
  sockets.push(socket);
  expect((await socket.connect(client.token as string)).command).toBe('CONNECTED');
  await socket.withReceipt('SUBSCRIBE', { id: 'sub-0', destination });
  return socket;
}

/** The receipts heard on a socket once the one for `last` arrived, as [guardian, state] pairs. */
async function receiptsHeard(socket: RawStompClient, last: (recibo: Recibo) => boolean) {
  const isReceipt = (frame: Frame) => frame.command === 'MESSAGE' && frame.headers.evento === 'RECIBO_ALERTA';
  await socket.next(
    (frame) => isReceipt(frame) && last((JSON.parse(frame.body) as { recibo: Recibo }).recibo),
  );
  return socket
    .messages()
    .filter(isReceipt)
    .map((frame) => {
      const { alertaId, recibo } = JSON.parse(frame.body) as { alertaId: number; recibo: Recibo };
      return [
        alertaId,
        recibo.usuarioId,
        recibo.entregadaEn !== null,
        recibo.vistaEn !== null,
        recibo.enCamino,
      ];
    });
}

const alertIn = async (client: TestClient, list: string, id: number) =>
  ((await client.get(list)).json as { id: number; recibos: Recibo[] }[]).find((alert) => alert.id === id);

describe('receipts of an alert', () => {
  it("are taken only from the alert's guardians, keep each kind's first time, and seeing delivers", async () => {
    const id = await raise();
    for (const [who, client] of [
      ['owner', ana],
      ['contact without alerts', muted],
      ['stranger', stranger],
    ] as const) {
      expect((await report(client, id, 'ENTREGADA')).status, who).toBe(404);
      expect((await onTheWay(client, id, true)).status, who).toBe(404);
    }
    expect((await report(beto, id + 1000, 'ENTREGADA')).status).toBe(404);
    for (const tipo of ['LEIDA', '', null, 1]) expect((await report(beto, id, tipo)).status).toBe(400);
    expect((await onTheWay(beto, id, 'true')).status).toBe(400);

    const seen = await report(beto, id, 'VISTA');
    expect(seen.status).toBe(200);
    const first = seen.json as Recibo;
    expect(first).toEqual({
      usuarioId: await userId('betoperez'),
      nombre: 'Beto Pérez López',
      entregadaEn: expect.any(String),
      vistaEn: expect.any(String),
      enCamino: false,
      enCaminoDesde: null,
    });
    for (const tipo of ['ENTREGADA', 'VISTA']) expect((await report(beto, id, tipo)).json).toEqual(first);

    const going = (await onTheWay(beto, id, true)).json as Recibo;
    expect(going).toMatchObject({ entregadaEn: first.entregadaEn, vistaEn: first.vistaEn, enCamino: true });
    expect(going.enCaminoDesde).not.toBeNull();
    expect((await onTheWay(beto, id, false)).json).toEqual(first);

    // Being on the way is for a running alert only; a late delivery receipt is still kept.
    expect((await ana.put(`${ALERTS}/${id}/finalizar`)).status).toBe(200);
    const ended = await onTheWay(carla, id, true);
    expect([ended.status, ended.text]).toEqual([409, 'La alerta ya está finalizada']);
    expect((await report(carla, id, 'ENTREGADA')).json).toMatchObject({ entregadaEn: expect.any(String) });
  });

  it('sends each change to the owner and to the followers of the alert, and a repeat to nobody', async () => {
    const id = await raise();
    const owner = await subscribed(ana, ALERT_QUEUE_DESTINATION);
    const follower = await subscribed(carla, livePositionTopic(id));
    const guardianQueue = await subscribed(carla, ALERT_QUEUE_DESTINATION);
    const betoId = await userId('betoperez');

    await report(beto, id, 'ENTREGADA');
    await report(beto, id, 'ENTREGADA');
    await report(beto, id, 'VISTA');
    await onTheWay(beto, id, true);
    await onTheWay(beto, id, true);
    await onTheWay(beto, id, false);
    await report(carla, id, 'VISTA');
    const carlaId = await userId('carla');
    const expected = [
      [id, betoId, true, false, false],
      [id, betoId, true, true, false],
      [id, betoId, true, true, true],
      [id, betoId, true, true, false],
      [id, carlaId, true, true, false],
    ];
    const lastOne = (recibo: Recibo) => recibo.usuarioId === carlaId;
    expect(await receiptsHeard(owner, lastOne)).toEqual(expected);
    expect(await receiptsHeard(follower, lastOne)).toEqual(expected);
    // The guardians' own queue rings for alerts; receipts are not news there.
    await guardianQueue.withReceipt('UNSUBSCRIBE', { id: 'sub-0' });
    expect(guardianQueue.messages().filter((frame) => frame.headers.evento === 'RECIBO_ALERTA')).toEqual([]);
  });

  it("are in the owner's and the guardians' alert records, one per guardian with the unconfirmed ones empty", async () => {
    const id = await raise();
    const own = `${ALERTS}`;
    const guarded = `${ALERTS}/contacto`;
    // Lists held in memory before the receipts must not outlive them.
    const unconfirmed = (usuarioId: number, nombre: string) => ({
      usuarioId,
      nombre,
      entregadaEn: null,
      vistaEn: null,
      enCamino: false,
      enCaminoDesde: null,
    });
    const [betoId, carlaId] = [await userId('betoperez'), await userId('carla')];
    expect((await alertIn(ana, own, id))?.recibos).toEqual([
      unconfirmed(betoId, 'Beto Pérez López'),
      unconfirmed(carlaId, 'Lucía Hernández Ruiz'),
    ]);
    expect((await alertIn(carla, guarded, id))?.recibos).toHaveLength(2);

    await onTheWay(carla, id, true);
    for (const [client, list] of [
      [ana, own],
      [beto, guarded],
      [carla, guarded],
    ] as const) {
      const recibos = (await alertIn(client, list, id))?.recibos ?? [];
      expect(recibos.map((recibo) => [recibo.usuarioId, recibo.enCamino])).toEqual([
        [betoId, false],
        [carlaId, true],
      ]);
      expect(JSON.stringify(recibos)).not.toMatch(/telefono|5587654321|2221234567/);
    }

    // A guardian who no longer receives the alerts leaves the receipts.
    await ana.put(`${U}/contactos-emergencia/${carlaRelation}/permisos`, {
      permitirVerUbicacionTiempoReal: true,
      permitirRecibirAlertasEmergencia: false,
    });
    expect((await alertIn(ana, own, id))?.recibos.map((recibo) => recibo.usuarioId)).toEqual([betoId]);
    expect((await alertIn(beto, guarded, id))?.recibos.map((recibo) => recibo.usuarioId)).toEqual([betoId]);
  });

  it("mark the alert delivered when the guardian's device confirms its Web Push", async () => {
    const device = receiver.device();
    expect((await beto.post(`${U}/push/suscripcion`, device.subscription)).status).toBe(201);
    const owner = await subscribed(ana, ALERT_QUEUE_DESTINATION);
    const id = await raise();
    await h.server.pushesSettled();
    const push = receiver.received.find((item) => item.path === device.path);
    const { recibo } = JSON.parse(device.decrypt(push!)) as { recibo: string };
    expect((await h.anon.post('/api/push/recepciones', { recibo })).status).toBe(200);

    const betoId = await userId('betoperez');
    expect(await receiptsHeard(owner, (r) => r.usuarioId === betoId)).toEqual([
      [id, betoId, true, false, false],
    ]);
    const recibos = (await alertIn(ana, ALERTS, id))?.recibos ?? [];
    expect(recibos.find((r) => r.usuarioId === betoId)?.entregadaEn).toEqual(expect.any(String));
  });

  it('are limited per guardian, counting every request', async () => {
    const id = await raise();
    for (let i = 0; i < RECEIPT_RULE.max; i++) await report(beto, id, 'ENTREGADA');
    const refused = await report(beto, id, 'VISTA');
    expect(refused.status).toBe(429);
    expect(refused.text).toMatch(/Demasiados/);
    // Another guardian's limit is their own.
    expect((await report(carla, id, 'VISTA')).status).toBe(200);
  });
});
