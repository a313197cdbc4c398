import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALERT_QUEUE_DESTINATION } from '../stomp/broker.ts';
import {
  type Answer,
  DEMO_PASSWORD,
  type Harness,
  SAMPLE,
  startHarness,
  type TestClient,
} from '../test_support/harness.ts';
import { PushReceiver, pushReceiverAgent } from '../test_support/push_receiver.ts';
import { RawStompClient } from '../test_support/stomp_client.ts';
import { QUOTA_TEXTS } from './quotas.ts';

const U = '/api/mobile/usuario';
const ALERTS = `${U}/alertas-emergencia`;
/** The audio sample is 312 bytes: three segments fit an alert's quota, a fourth does not. */
const QUOTAS = {
  audioBytesPerAlert: 1000,
  audioBytesPerDay: 1500,
  qrCards: 2,
  sharesPerDay: 2,
  photosPerDay: 2,
  alertsStoredPerMinute: 3,
  alertEndsPerMinute: 2,
};
let h: Harness;
let receiver: PushReceiver;
let ana: TestClient;
let beto: TestClient;

beforeEach(async () => {
  receiver = await PushReceiver.start();
  h = await startHarness({ quotas: QUOTAS, pushAgent: pushReceiverAgent() });
  ana = await h.login('anagomez', DEMO_PASSWORD);
  beto = await h.login('betoperez', DEMO_PASSWORD);
});
afterEach(async () => {
  await h.close();
  await receiver.close();
});

async function raise(mensaje = 'Ayuda'): Promise<number> {
  const answer = await ana.post(ALERTS, { latitud: 19.4, longitud: -99.1, mensaje });
  expect(answer.status, answer.text).toBe(201);
  return (answer.json as { id: number }).id;
}

const segment = (alertId: number, n: number) =>
  ana.upload('POST', `${ALERTS}/${alertId}/audio`, {
    segmento: String(n),
    audio: { name: 'a.m4a', bytes: SAMPLE.m4a() },
  });

/** Sends the next request of one quota's kind each time it is called. */
type Sender = () => Promise<Answer>;

const KINDS: [string, () => Promise<Sender>, number, number, string][] = [
  [
    'QR cards held',
    async () => () =>
      ana.upload('POST', `${U}/qr-proteccion`, {
        datos: JSON.stringify({ tipo: 'Objeto', nombre: 'Llaves' }),
      }),
    2,
    409,
    QUOTA_TEXTS.qrCards(2),
  ],
  [
    'shares started in a day',
    async () => {
      const [relation] = (await ana.get(`${U}/contactos-emergencia`)).json as { id: number }[];
      return () =>
        ana.post(`${U}/contactos-emergencia/ubicacion-temporal`, {
          contactoRelacionIds: [relation.id],
          minutos: 15,
        });
    },
    2,
    429,
    QUOTA_TEXTS.shares,
  ],
  [
    'photos uploaded in a day',
    async () => () => ana.upload('POST', `${U}/foto`, { foto: { name: 'f.jpg', bytes: SAMPLE.jpeg() } }),
    2,
    429,
    QUOTA_TEXTS.photos,
  ],
  [
    'audio bytes of one alert, even one in progress',
    async () => {
      const id = await raise();
      let n = 0;
      return () => segment(id, ++n);
    },
    3,
    413,
    QUOTA_TEXTS.audioPerAlert,
  ],
  [
    'audio bytes of a day, for alerts that ended',
    async () => {
      const ids = [await raise(), await raise()];
      await ana.put(`${ALERTS}/${ids[1]}/finalizar`);
      let n = 0;
      // Three segments fill the first alert, the fourth goes to the second: 1,248 bytes, then 1,560.
      return () => (n < 3 ? segment(ids[0], ++n) : segment(ids[1], ++n - 3));
    },
    4,
    429,
    QUOTA_TEXTS.audioPerDay,
  ],
  [
    'running alerts ended in a minute',
    async () => async () => ana.put(`${ALERTS}/${await raise()}/finalizar`),
    2,
    429,
    QUOTA_TEXTS.alertEnds,
  ],
];

describe('quotas of one account', () => {
  it.each(KINDS)('refuse what goes past the %s, saying so', async (_label, prepare, within, status, text) => {
    const send = await prepare();
    for (let i = 0; i < within; i++) {
      const passed = await send();
      expect(passed.status, passed.text).toBeLessThan(300);
    }
    const refused = await send();
    expect([refused.status, refused.text]).toEqual([status, text]);
  });

  // Counted before the work, so requests sent together cannot all pass a check none had counted yet.
  it.each(KINDS.filter(([label]) => label.startsWith('shares') || label.startsWith('photos')))(
    'hold the %s against requests sent together',
    async (_label, prepare, within) => {
      const send = await prepare();
      const answers = await Promise.all(Array.from({ length: 12 }, () => send()));
      expect(answers.filter((a) => a.status < 300)).toHaveLength(within);
    },
  );

  it("never refuse the audio of the alert in progress for the day's quota", async () => {
    const ended = await raise();
    for (const n of [1, 2, 3]) expect((await segment(ended, n)).status).toBe(201);
    await ana.put(`${ALERTS}/${ended}/finalizar`);
    const other = await raise();
    await ana.put(`${ALERTS}/${other}/finalizar`);
    expect((await segment(other, 1)).status).toBe(201);
    expect((await segment(other, 2)).status).toBe(429);

    const running = await raise();
    for (const n of [1, 2, 3]) expect((await segment(running, n)).status).toBe(201);
    expect((await ana.get(`${ALERTS}/${running}/audio/segmentos`)).json).toEqual([1, 2, 3]);
  });

  it('never refuse a raise: a burst of 20 stores a few alerts, rings each guardian a few times, and ends on the alert they see', async () => {
    const device = receiver.device();
    expect((await beto.post(`${U}/push/suscripcion`, device.subscription)).status).toBe(201);
    const live = await RawStompClient.open(`${h.server.origin.replace('http://', 'ws://')}/api/ws`);
    try {
      expect((await live.connect(beto.token as string)).command).toBe('CONNECTED');
      await live.withReceipt('SUBSCRIBE', { id: 'cola', destination: ALERT_QUEUE_DESTINATION });

      const answered: number[] = [];
      for (let i = 0; i < 20; i++) answered.push(await raise(`Ayuda ${i}`));
      await h.server.pushesSettled();
      const last = answered.at(-1);
      expect(new Set(answered).size).toBe(QUOTAS.alertsStoredPerMinute);
      expect(await h.server.db.get('SELECT COUNT(*) AS n FROM alertas')).toEqual({ n: 3 });

      const pushes = receiver.pushesTo(device).map((push) => JSON.parse(device.decrypt(push)));
      // One start per stored alert and one end per alert it replaced.
      expect(pushes).toHaveLength(2 * QUOTAS.alertsStoredPerMinute - 1);
      expect(pushes.filter((push) => push.evento === 'ALERTA_CREADA').at(-1)).toMatchObject({
        alertaId: last,
      });
      await expect
        .poll(() => live.messages().map((frame) => JSON.parse(frame.body).evento))
        .toEqual([
          'ALERTA_CREADA',
          'ALERTA_FINALIZADA',
          'ALERTA_CREADA',
          'ALERTA_FINALIZADA',
          'ALERTA_CREADA',
        ]);
      const feed = (await beto.get(`${ALERTS}/contacto`)).json as { id: number; estado: string }[];
      expect(feed.filter((alert) => alert.estado === 'ACTIVA').map((alert) => alert.id)).toEqual([last]);
    } finally {
      live.close();
    }
  });
});
