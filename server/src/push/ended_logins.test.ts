import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALERT_QUEUE_DESTINATION } from '../stomp/broker.ts';
import { DEMO_PASSWORD, type Harness, startHarness } from '../test_support/harness.ts';
import { livePhone, type LivePhone as Phone } from '../test_support/live_phone.ts';
import { PushReceiver, pushReceiverAgent } from '../test_support/push_receiver.ts';
import type { RawStompClient } from '../test_support/stomp_client.ts';

const U = '/api/mobile/usuario';
const NEW_PASSWORD = 'Nueva@1234';
let h: Harness;
let receiver: PushReceiver;
const sockets: RawStompClient[] = [];

beforeEach(async () => {
  receiver = await PushReceiver.start();
  h = await startHarness({ pushAgent: pushReceiverAgent() });
});
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await h.close();
  await receiver.close();
});

/** A phone of Ana's (unless another is named): its login, a push subscription and a live socket. */
function phoneOf(server: Harness, acceso = 'anagomez'): Promise<Phone> {
  return livePhone(server, receiver, sockets, acceso);
}

/** Waits for the farewell and the end of the socket; returns the frames it got, in order. */
async function farewellOf(phone: Phone): Promise<string[]> {
  await phone.socket.closed;
  return phone.socket.frames
    .filter((frame) => frame.command === 'MESSAGE' || frame.command === 'ERROR')
    .map((frame) =>
      frame.command === 'MESSAGE' ? `MESSAGE ${frame.body}` : `ERROR ${frame.headers.message}`,
    );
}

const FAREWELL = ['MESSAGE {"evento":"SESION_TERMINADA"}', 'ERROR La sesión terminó'];

describe('a login ended by an account change', () => {
  it.each([
    [
      'a password change',
      async (changer: Phone) =>
        changer.client.put(`${U}/contrasena`, {
          contrasenaActual: DEMO_PASSWORD,
          nuevaContrasena: NEW_PASSWORD,
        }),
    ],
    [
      'an e-mail change',
      async (changer: Phone) => {
        await changer.client.post(`${U}/correo/codigo?nuevoCorreo=ana.nueva@example.com`);
        return changer.client.put(`${U}/correo`, {
          nuevoCorreo: 'ana.nueva@example.com',
          codigoVerificacion: await h.latestCode('ana.nueva@example.com'),
        });
      },
    ],
  ])(
    'hears of it on its socket and by Web Push before it goes, after %s; the changer does not',
    async (_label, change) => {
      const ended = await phoneOf(h);
      const changer = await phoneOf(h);
      const stranger = await phoneOf(h, 'betoperez');

      expect((await change(changer)).status).toBe(200);
      expect(await farewellOf(ended)).toEqual(FAREWELL);
      const push = await receiver.next(ended.device);
      expect(JSON.parse(ended.device.decrypt(push))).toEqual({ evento: 'SESION_TERMINADA' });
      expect(push.headers.urgency).toBe('high');
      await h.server.pushesSettled();

      expect((await ended.client.get(`${U}/perfil`)).status).toBe(401);
      for (const kept of [changer, stranger]) {
        expect(receiver.pushesTo(kept.device)).toEqual([]);
        await kept.socket.withReceipt('SUBSCRIBE', { id: 'otra', destination: ALERT_QUEUE_DESTINATION });
        expect(kept.socket.frames.map((frame) => frame.command)).toEqual(['CONNECTED', 'RECEIPT', 'RECEIPT']);
      }
      const left = await h.server.db.all<{ token_hash: string }>('SELECT token_hash FROM suscripciones_push');
      expect(left).toHaveLength(2);
    },
  );

  it('ends every login of a recovered account, each told first', async () => {
    const phones = [await phoneOf(h), await phoneOf(h)];
    await h.anon.post('/api/auth/enviarCodigoRecuperacion?email=ana@wardeko.test');
    const recovered = await h.anon.post('/api/auth/cambiarContrasena', {
      correoElectronico: 'ana@wardeko.test',
      nuevaContrasena: NEW_PASSWORD,
      codigoVerificacion: await h.latestCode('ana@wardeko.test'),
    });
    expect(recovered.status).toBe(200);
    for (const phone of phones) {
      expect(await farewellOf(phone)).toEqual(FAREWELL);
      expect(JSON.parse(phone.device.decrypt(await receiver.next(phone.device)))).toEqual({
        evento: 'SESION_TERMINADA',
      });
    }
    await h.server.pushesSettled();
  });

  /** Two processes of one server on one PostgreSQL database; SQLite has no second process. */
  it.runIf(process.env.WARDEKO_TEST_DATABASE_URL)(
    "reaches the ended login's socket on another process",
    async () => {
      const other = await startHarness({ dataDir: h.dataDir, pushAgent: pushReceiverAgent() });
      try {
        const ended = await phoneOf(other);
        const changer = await phoneOf(h);
        const changed = await changer.client.put(`${U}/contrasena`, {
          contrasenaActual: DEMO_PASSWORD,
          nuevaContrasena: NEW_PASSWORD,
        });
        expect(changed.status).toBe(200);
        expect(await farewellOf(ended)).toEqual(FAREWELL);
        expect(JSON.parse(ended.device.decrypt(await receiver.next(ended.device)))).toEqual({
          evento: 'SESION_TERMINADA',
        });
        await h.server.pushesSettled();
      } finally {
        await other.server.close();
      }
    },
  );
});
