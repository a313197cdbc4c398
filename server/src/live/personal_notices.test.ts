import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, type Harness, startHarness, type TestClient } from '../test_support/harness.ts';
import { type PushDevice, PushReceiver, pushReceiverAgent } from '../test_support/push_receiver.ts';
import { type Frame, RawStompClient } from '../test_support/stomp_client.ts';

// News for one person (a contact request, a finder's position) reaches that person alone, on the
// live queue and by Web Push, never the other side nor the owner's guardians.

const U = '/api/mobile/usuario';
const QUEUE = '/user/queue/alertas';
let h: Harness;
let receiver: PushReceiver;
let sockets: RawStompClient[];
let ana: TestClient;
let beto: TestClient;
let invitada: TestClient;
let stranger: TestClient;

beforeEach(async () => {
  receiver = await PushReceiver.start();
  h = await startHarness({ pushAgent: pushReceiverAgent() });
  ana = await h.login('anagomez', DEMO_PASSWORD);
  // Beto guards Ana: he hears her alerts, and must hear nothing of her requests or her cards.
  beto = await h.login('betoperez', DEMO_PASSWORD);
  invitada = await h.register('invitada', 'invitada@example.com');
  stranger = await h.register('extrano1', 'extrano@example.com');
  sockets = [];
});
afterEach(async () => {
  for (const socket of sockets) socket.close();
  await h.close();
  await receiver.close();
});

async function listening(client: TestClient): Promise<{ socket: RawStompClient; device: PushDevice }> {
  const socket = await RawStompClient.open(`${h.server.origin.replace('http://', 'ws://')}/api/ws`);
  sockets.push(socket);
  expect((await socket.connect(client.token!)).command).toBe('CONNECTED');
  await socket.withReceipt('SUBSCRIBE', { id: 'sub-0', destination: QUEUE });
  const device = receiver.device();
  expect((await client.post(`${U}/push/suscripcion`, device.subscription)).status).toBe(201);
  return { socket, device };
}

/** Frames delivered before a receipt on the same socket have all arrived once it does. */
async function settled(socket: RawStompClient): Promise<Frame[]> {
  await socket.withReceipt('UNSUBSCRIBE', { id: 'sub-0' });
  return socket.messages().filter((f) => f.command === 'MESSAGE');
}

describe('a contact request', () => {
  it('tells the invited person alone who asks, live and by push, and lists the asker by name', async () => {
    const invited = await listening(invitada);
    const others = await Promise.all([ana, beto, stranger].map(listening));

    const sent = await ana.post(`${U}/contactos-emergencia`, { correoContacto: 'invitada@example.com' });
    expect(sent.status, sent.text).toBe(201);
    const [request] = (await invitada.get(`${U}/contactos-emergencia/solicitudes`)).json as {
      id: number;
      nombre: string;
    }[];
    expect(request.nombre).toBe('Ana Gómez Martínez');

    const frame = await invited.socket.next((f) => f.command === 'MESSAGE');
    expect(frame.headers.evento).toBe('SOLICITUD_CONTACTO');
    const notice = { evento: 'SOLICITUD_CONTACTO', solicitudId: request.id, nombre: 'Ana Gómez Martínez' };
    expect(JSON.parse(frame.body)).toEqual(notice);
    await h.server.pushesSettled();
    expect(receiver.received.map((push) => push.path)).toEqual([invited.device.path]);
    expect(receiver.received[0].headers).toMatchObject({
      urgency: 'normal',
      topic: `solicitud-${request.id}`,
    });
    expect(JSON.parse(invited.device.decrypt(receiver.received[0]))).toEqual(notice);
    for (const { socket } of others) expect(await settled(socket)).toEqual([]);

    // Accepted, each side lists the other by their name; the owner saw none while it was pending.
    const pendingForAna = (await ana.get(`${U}/contactos-emergencia`)).json as { nombre: string }[];
    expect(pendingForAna.at(-1)?.nombre).toBe('');
    await invitada.put(`${U}/contactos-emergencia/solicitudes/${request.id}?aceptar=true`);
    const listed = (await ana.get(`${U}/contactos-emergencia`)).json as { id: number; nombre: string }[];
    expect(listed.find((c) => c.id === request.id)?.nombre).toBe('Lucía Hernández Ruiz');
    const guarded = (await invitada.get(`${U}/contactos-emergencia/cuidados`)).json as { nombre: string }[];
    expect(guarded.map((c) => c.nombre)).toEqual(['Ana Gómez Martínez']);
  });
});

describe("a finder's position", () => {
  it("tells the card's owner alone where the finder is, live and by an urgent push", async () => {
    const created = await ana.upload('POST', `${U}/qr-proteccion`, {
      datos: JSON.stringify({ tipo: 'Mascota', nombre: 'Firulais' }),
    });
    expect(created.status, created.text).toBe(201);
    const card = created.json as { id: number; tokenPublico: string };
    const owner = await listening(ana);
    const others = await Promise.all([beto, invitada, stranger].map(listening));

    const here = { latitud: 19.4326, longitud: -99.1332, precision: 12 };
    expect((await h.anon.post(`/api/qr-publico/${card.tokenPublico}/ubicacion`, here)).status).toBe(200);

    const frame = await owner.socket.next((f) => f.command === 'MESSAGE');
    expect(frame.headers.evento).toBe('QR_HALLAZGO');
    const notice = {
      evento: 'QR_HALLAZGO',
      qrId: card.id,
      qrNombre: 'Firulais',
      hallazgo: { latitud: 19.4326, longitud: -99.1332, precisionMetros: 12, fecha: expect.any(String) },
    };
    expect(JSON.parse(frame.body)).toEqual(notice);
    await h.server.pushesSettled();
    expect(receiver.received.map((push) => push.path)).toEqual([owner.device.path]);
    expect(receiver.received[0].headers).toMatchObject({ urgency: 'high', topic: `hallazgo-${card.id}` });
    expect(JSON.parse(owner.device.decrypt(receiver.received[0]))).toEqual(notice);
    for (const { socket } of others) expect(await settled(socket)).toEqual([]);
  });
});
