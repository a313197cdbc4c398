/*
 * Runs two server processes behind HAProxy and checks that a phone can go on publishing its
 * position after the process holding its socket closes. The phone talks only to the front, while a
 * watching contact connects straight to the surviving process. Each point therefore has to reach
 * the watcher and the stored route whichever process received it. The suite is skipped when
 * clusterMissing reports something.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALERT_QUEUE_DESTINATION, livePositionTopic } from './stomp/broker.ts';
import { clusterMissing, startFront } from './test_support/front.ts';
import { DEMO_PASSWORD, type Harness, startHarness, TestClient } from './test_support/harness.ts';
import { RawStompClient } from './test_support/stomp_client.ts';

const ALERTS = '/api/mobile/usuario/alertas-emergencia';

const wsUrl = (origin: string) => `${origin.replace('http://', 'ws://')}/api/ws`;

/** The documented front: HAProxy from Debian over two processes on PostgreSQL. */
describe.runIf(clusterMissing() === null)('HAProxy over two processes', () => {
  let a: Harness;
  let b: Harness;
  let haproxy: { origin: string; stop(): Promise<void> };
  let front: string;
  const sockets: RawStompClient[] = [];

  beforeEach(async () => {
    a = await startHarness();
    // The second process starts on the first one's data directory, so both serve the same data.
    b = await startHarness({ dataDir: a.dataDir });
    haproxy = await startFront([{ origin: a.server.origin }, { origin: b.server.origin }], a.dataDir);
    front = haproxy.origin;
  });
  afterEach(async () => {
    // splice(0) empties the shared list while closing, so the next test does not close old sockets
    // again.
    for (const socket of sockets.splice(0)) socket.close();
    await haproxy.stop();
    // The front stops before the processes behind it, and `a` goes last because `b` runs on its
    // data directory.
    await b.server.close();
    await a.close();
  });

  async function connect(url: string, token: string): Promise<RawStompClient> {
    const socket = await RawStompClient.open(url);
    sockets.push(socket);
    expect((await socket.connect(token)).command).toBe('CONNECTED');
    return socket;
  }

  it('keeps an alert publishing through the front when the process holding its socket goes away', async () => {
    const login = await new TestClient(front).post('/api/auth/login', {
      acceso: 'anagomez',
      contrasena: DEMO_PASSWORD,
      plataforms: 'MOBILE',
    });
    // The login may have been answered by either process. The token works on both because sessions
    // are looked up in the shared database.
    const ana = new TestClient(front, (login.json as { accessToken: string }).accessToken);
    const { id } = (await ana.post(ALERTS, { latitud: 19.4, longitud: -99.1 })).json as { id: number };
    const send = (phone: RawStompClient, latitud: number) =>
      phone.withReceipt(
        'SEND',
        { destination: `/app/alertas/${id}/ubicacion`, 'content-type': 'application/json' },
        JSON.stringify({ latitud, longitud: -99.1 }),
      );

    let phone = await connect(wsUrl(front), ana.token as string);
    // The phone's socket is the only one open at this point, so a count of 1 on `a` identifies the
    // holder; otherwise it is `b`.
    const [holder, other] = a.server.liveSocketCount() === 1 ? [a, b] : [b, a];
    const beto = await other.login('betoperez', DEMO_PASSWORD);
    // Bypasses the front so that this socket survives the holder's shutdown and the first point
    // has to cross from one process to the other.
    const guardian = await connect(wsUrl(other.server.origin), beto.token as string);
    // Waiting for the receipt makes sure the subscription is in place before a point is sent;
    // otherwise the message could be missed.
    await guardian.withReceipt('SUBSCRIBE', { id: 'ruta', destination: livePositionTopic(id) });
    await guardian.withReceipt('SUBSCRIBE', { id: 'cola', destination: ALERT_QUEUE_DESTINATION });
    await send(phone, 19.401);
    await guardian.next((frame) => frame.command === 'MESSAGE' && frame.body.includes('19.401'));

    await holder.server.close();
    // Reconnecting waits until the old socket has really ended.
    await phone.closed;
    // The phone reconnects as the app does, through the same front, and lands on the process left.
    phone = await connect(wsUrl(front), ana.token as string);
    await send(phone, 19.402);
    await guardian.next((frame) => frame.command === 'MESSAGE' && frame.body.includes('19.402'));

    const route = (await ana.get(`${ALERTS}/${id}/ubicaciones`)).json as { latitud: number }[];
    // 19.4 is the position the alert was raised with; the other two were sent through different
    // processes and must appear once each, in order.
    expect(route.map((point) => point.latitud)).toEqual([19.4, 19.401, 19.402]);
    const feed = (await beto.get(`${ALERTS}/contacto`)).json as { id: number; ubicaciones: unknown[] }[];
    // Asked of the surviving process, which did not itself receive 19.401, so its feed must
    // include the point taken by the closed one.
    expect(feed.find((alert) => alert.id === id)?.ubicaciones).toHaveLength(3);
  });
});
