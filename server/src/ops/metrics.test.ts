import { afterEach, describe, expect, it, vi } from 'vitest';
import { PostgresDatabase } from '../db/postgres_db.ts';
import { DEMO_PASSWORD, type Harness, startHarness } from '../test_support/harness.ts';
import { livePhone } from '../test_support/live_phone.ts';
import { PushReceiver, pushReceiverAgent } from '../test_support/push_receiver.ts';
import type { RawStompClient } from '../test_support/stomp_client.ts';

const ALERTS = '/api/mobile/usuario/alertas-emergencia';
const POLL = `${ALERTS}/contacto`;
const TOKEN = 'token-de-metricas-de-prueba';

let harness: Harness | null = null;
let receiver: PushReceiver | null = null;
const sockets: RawStompClient[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await harness?.close();
  await receiver?.close();
  harness = null;
  receiver = null;
});

/** The value of one sample of the exposition text; 0 when the sample is not there yet. */
function sample(text: string, name: string, labels = ''): number {
  const line = text.split('\n').find((row) => row.startsWith(`${name}${labels} `));
  return line === undefined ? 0 : Number(line.slice(line.lastIndexOf(' ') + 1));
}

async function scrape(origin: string, token: string | null = TOKEN) {
  const response = await fetch(`${origin}/metrics`, {
    headers: token === null ? {} : { Authorization: `Bearer ${token}` },
  });
  return { status: response.status, text: await response.text() };
}

describe('/metrics', () => {
  it('counts a raised alert, its delivery by each path, the polls and the first receipt', async () => {
    receiver = await PushReceiver.start();
    harness = await startHarness({ pushAgent: pushReceiverAgent(), metricsToken: TOKEN });
    const guardian = await livePhone(harness, receiver, sockets, 'betoperez');
    const owner = await harness.login('anagomez', DEMO_PASSWORD);
    const before = await guardian.client.get(POLL);
    const etag = before.headers.get('etag') ?? '';
    const unchanged = await guardian.client.call('GET', POLL, undefined, {
      headers: { 'If-None-Match': etag },
    });
    expect(unchanged.status).toBe(304);

    const pushed = receiver.next(guardian.device);
    const heard = guardian.socket.next((frame) => frame.headers.evento === 'ALERTA_CREADA');
    const raised = await owner.post(ALERTS, { latitud: 19.4, longitud: -99.1, mensaje: 'Ayuda' });
    expect(raised.status).toBe(201);
    const alertId = (raised.json as { id: number }).id;
    await heard;
    await harness.server.pushesSettled();
    // The watcher's poll, still holding the list from before the alert, gets the new one.
    const polled = await guardian.client.call('GET', POLL, undefined, { headers: { 'If-None-Match': etag } });
    expect(polled.status).toBe(200);
    // A later poll of the same list counts no second delivery.
    await guardian.client.get(POLL);
    const { recibo } = JSON.parse(guardian.device.decrypt(await pushed)) as { recibo: string };
    expect((await harness.anon.post('/api/push/recepciones', { recibo })).status).toBe(200);
    // The open app confirms too, after its service worker: the receipt was taken already.
    expect((await guardian.client.post(`${ALERTS}/${alertId}/recibos`, { tipo: 'ENTREGADA' })).status).toBe(
      200,
    );

    const { status, text } = await scrape(harness.server.origin);
    expect(status).toBe(200);
    expect({
      raised: sample(text, 'wardeko_alerts_raised_total'),
      evento: sample(text, 'wardeko_alert_deliveries_total', '{via="evento"}'),
      push: sample(text, 'wardeko_alert_deliveries_total', '{via="push"}'),
      sondeo: sample(text, 'wardeko_alert_deliveries_total', '{via="sondeo"}'),
      receiptsByPush: sample(text, 'wardeko_alert_receipt_seconds_count', '{via="push"}'),
      receiptsByApp: sample(text, 'wardeko_alert_receipt_seconds_count', '{via="app"}'),
      polls200: sample(text, 'wardeko_guardian_polls_total', '{respuesta="200"}'),
      polls304: sample(text, 'wardeko_guardian_polls_total', '{respuesta="304"}'),
      pushFailures: text.includes('wardeko_push_failures_total{'),
      liveSockets: sample(text, 'wardeko_live_sockets'),
    }).toEqual({
      raised: 1,
      evento: 1,
      push: 1,
      sondeo: 1,
      receiptsByPush: 1,
      receiptsByApp: 0,
      polls200: 3,
      polls304: 1,
      pushFailures: false,
      liveSockets: 1,
    });
    expect(text).toContain('nodejs_eventloop_lag_p99_seconds');
    // Every query waited for a pooled connection on PostgreSQL; SQLite has no pool to wait on.
    const onPostgres = harness.server.db instanceof PostgresDatabase;
    expect(sample(text, 'wardeko_db_pool_acquire_seconds_count') > 0).toBe(onPostgres);
    expect(text.includes('wardeko_db_pool_waiting ')).toBe(onPostgres);
  });

  it('counts a failed push by the status the push service answered', async () => {
    receiver = await PushReceiver.start();
    harness = await startHarness({ pushAgent: pushReceiverAgent(), metricsToken: TOKEN });
    const guardian = await harness.login('betoperez', DEMO_PASSWORD);
    const device = receiver.device(500);
    expect((await guardian.post('/api/mobile/usuario/push/suscripcion', device.subscription)).status).toBe(
      201,
    );
    const owner = await harness.login('anagomez', DEMO_PASSWORD);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await owner.post(ALERTS, { latitud: 19.4, longitud: -99.1, mensaje: 'Ayuda' });
    await harness.server.pushesSettled();
    logged.mockRestore();

    const { text } = await scrape(harness.server.origin);
    expect(sample(text, 'wardeko_push_failures_total', '{estado="500"}')).toBe(1);
    expect(sample(text, 'wardeko_alert_deliveries_total', '{via="push"}')).toBe(0);
  });

  it('is refused on the public port unless a token is set, and served on a port of its own', async () => {
    harness = await startHarness({ metricsPort: 0 });
    const { origin, metricsOrigin } = harness.server;
    for (const token of [null, TOKEN]) {
      const refused = await scrape(origin, token);
      expect(refused.status).toBe(404);
      expect(refused.text).not.toContain('wardeko_');
    }
    expect(metricsOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const own = await scrape(metricsOrigin as string, null);
    expect(own.status).toBe(200);
    expect(own.text).toContain('wardeko_alerts_raised_total 0');
    expect((await fetch(`${metricsOrigin}/api/salud`)).status).toBe(404);
    await harness.close();

    harness = await startHarness({ metricsToken: TOKEN });
    expect(harness.server.metricsOrigin).toBeNull();
    for (const [token, status] of [
      [null, 401],
      ['otro-token-de-metricas', 401],
      [`${TOKEN}x`, 401],
      [TOKEN, 200],
    ] as const) {
      expect((await scrape(harness.server.origin, token)).status, String(token)).toBe(status);
    }
  });
});
