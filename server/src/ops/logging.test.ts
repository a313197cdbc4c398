import { afterEach, describe, expect, it, vi } from 'vitest';
import { readConfig } from '../config.ts';
import { ALERT_QUEUE_DESTINATION } from '../stomp/broker.ts';
import { DEMO_PASSWORD, type Harness, startHarness } from '../test_support/harness.ts';
import { PushReceiver, pushReceiverAgent } from '../test_support/push_receiver.ts';
import { RawStompClient } from '../test_support/stomp_client.ts';
import { loggedUrl } from './logging.ts';

const ALERTS = '/api/mobile/usuario/alertas-emergencia';
/** Digits no other field of the log could hold by chance. */
const RAISED_AT = { latitud: 19.432618, longitud: -99.133218 };
const PUBLISHED_AT = { latitud: 19.457713, longitud: -99.171913 };

let harness: Harness | null = null;
let receiver: PushReceiver | null = null;

afterEach(async () => {
  await harness?.close();
  await receiver?.close();
  harness = null;
  receiver = null;
});

describe('the JSON log', () => {
  it('holds no token, password or position, and every line about an alert names it', async () => {
    const lines: string[] = [];
    receiver = await PushReceiver.start();
    harness = await startHarness({
      logger: true,
      logLevel: 'debug',
      logStream: { write: (line) => void lines.push(line) },
      pushAgent: pushReceiverAgent(),
    });
    const guardian = await harness.login('betoperez', DEMO_PASSWORD);
    const failing = receiver.device(500);
    expect((await guardian.post('/api/mobile/usuario/push/suscripcion', failing.subscription)).status).toBe(
      201,
    );
    const owner = await harness.login('anagomez', DEMO_PASSWORD);
    const raised = await owner.post(ALERTS, { ...RAISED_AT, mensaje: 'Ayuda' });
    const alertId = (raised.json as { id: number }).id;
    const link = (await owner.post(`${ALERTS}/${alertId}/enlaces`)).json as { url: string };
    const linkToken = link.url.slice(link.url.lastIndexOf('/') + 1);
    expect((await harness.anon.get(`/seguir/${linkToken}?token=${linkToken}`)).status).toBe(200);
    expect((await harness.anon.get(`/api/seguir/${linkToken}`)).status).toBe(200);

    const socket = await RawStompClient.open(`${harness.server.origin.replace('http://', 'ws://')}/api/ws`);
    try {
      await socket.connect(owner.token as string);
      await socket.withReceipt('SUBSCRIBE', { id: 'cola', destination: ALERT_QUEUE_DESTINATION });
      const publish = () =>
        socket.send(
          'SEND',
          { destination: `/app/alertas/${alertId}/ubicacion` },
          JSON.stringify(PUBLISHED_AT),
        );
      publish();
      await vi.waitFor(async () => {
        const route = (await owner.get(`${ALERTS}/${alertId}/ubicaciones`)).json as unknown[];
        expect(route.length).toBeGreaterThan(1);
      });
      expect((await owner.put(`${ALERTS}/${alertId}/finalizar`)).status).toBe(200);
      const refused = socket.next((frame) => frame.headers.evento === 'UBICACION_RECHAZADA');
      publish();
      await refused;
    } finally {
      socket.close();
    }
    await harness.server.pushesSettled();

    const log = lines.join('');
    const secrets = [
      DEMO_PASSWORD,
      owner.token,
      guardian.token,
      linkToken,
      ...Object.values(RAISED_AT).map(String),
      ...Object.values(PUBLISHED_AT).map(String),
    ];
    for (const secret of secrets) expect(log, String(secret)).not.toContain(String(secret));
    const entries = lines.map(
      (line) => JSON.parse(line) as { msg: string; alertaId?: number; req?: { url: string } },
    );
    const aboutTheAlert = [
      'alert raised',
      'alert start relayed',
      'alert start push failed: HTTP 500',
      'alert end push failed: HTTP 500',
      'alert ended',
      'live position refused: the alert is not active',
    ];
    for (const msg of aboutTheAlert) {
      const found = entries.filter((entry) => entry.msg === msg);
      expect(found.length, msg).toBeGreaterThan(0);
      for (const entry of found) expect(entry.alertaId, msg).toBe(alertId);
    }
    // Fastify's own lines for a request about the alert carry it too.
    const ending = entries.filter((entry) => entry.req?.url === `${ALERTS}/${alertId}/finalizar`);
    expect(ending.length).toBeGreaterThan(0);
    expect(ending.every((entry) => entry.alertaId === alertId)).toBe(true);
    // A request's address is logged without its query, and a live link's without its token.
    expect(entries.map((entry) => entry.req?.url)).toContain('/seguir/[oculto]');
  });

  it.each([
    ['/seguir/abcDEF123?token=abcDEF123', '/seguir/[oculto]'],
    ['/api/seguir/abcDEF123', '/api/seguir/[oculto]'],
    ['/qr/abcDEF123/foto', '/qr/[oculto]/foto'],
    ['/api/qr-publico/abcDEF123/ubicacion', '/api/qr-publico/[oculto]/ubicacion'],
    ['/api/auth/enviarCodigo?email=ana%40example.com', '/api/auth/enviarCodigo'],
    [
      '/api/mobile/usuario/alertas-emergencia/7/finalizar',
      '/api/mobile/usuario/alertas-emergencia/7/finalizar',
    ],
  ])('logs %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});

describe('log and metrics settings', () => {
  it.each([
    [{}, { logLevel: 'info', metricsToken: undefined, metricsPort: undefined, metricsHost: undefined }],
    [
      {
        WARDEKO_LOG_LEVEL: 'DEBUG',
        WARDEKO_METRICS_TOKEN: ' 0123456789abcdef ',
        WARDEKO_METRICS_PORT: '9464',
        WARDEKO_METRICS_HOST: '10.0.0.5',
      },
      { logLevel: 'debug', metricsToken: '0123456789abcdef', metricsPort: 9464, metricsHost: '10.0.0.5' },
    ],
  ])('reads %o', (env, expected) => {
    expect(readConfig(env)).toMatchObject(expected);
  });

  it.each([
    [{ WARDEKO_LOG_LEVEL: 'verbose' }, /WARDEKO_LOG_LEVEL/],
    [{ WARDEKO_METRICS_TOKEN: 'corto' }, /at least 16/],
    [{ WARDEKO_METRICS_PORT: '70000' }, /WARDEKO_METRICS_PORT/],
    [{ WARDEKO_METRICS_PORT: 'nueve' }, /WARDEKO_METRICS_PORT/],
  ])('refuses %o', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });
});
