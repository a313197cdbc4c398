import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PostgresDatabase } from './db/postgres_db.ts';
import { POINT_BURST } from './live/live_positions.ts';
import { ALERT_QUEUE_DESTINATION, livePositionTopic } from './stomp/broker.ts';
import { DEMO_PASSWORD, type Harness, startHarness, TestClient } from './test_support/harness.ts';
import { RawStompClient } from './test_support/stomp_client.ts';

const ALERTS = '/api/mobile/usuario/alertas-emergencia';

/** Two processes of one server on one PostgreSQL database; SQLite has no second process. */
describe.runIf(process.env.WARDEKO_TEST_DATABASE_URL)('two server processes on one database', () => {
  let a: Harness;
  let b: Harness;
  let anaOnA: TestClient;
  let betoOnB: TestClient;
  const sockets: RawStompClient[] = [];

  beforeEach(async () => {
    a = await startHarness();
    // B is started with A's data directory, so it has to be started second. The cleanup runs the
    // other way round, stopping B before A's harness is closed.
    b = await startHarness({ dataDir: a.dataDir });
    anaOnA = await a.login('anagomez', DEMO_PASSWORD);
    betoOnB = await b.login('betoperez', DEMO_PASSWORD);
  });
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.close();
    await b.server.close();
    await a.close();
  });

  async function socketOn(h: Harness, client: TestClient): Promise<RawStompClient> {
    const socket = await RawStompClient.open(`${h.server.origin.replace('http://', 'ws://')}/api/ws`);
    sockets.push(socket);
    expect((await socket.connect(client.token as string)).command).toBe('CONNECTED');
    return socket;
  }

  // Reads Beto's feed from B each time. An alert raised or ended on A appears here only if B
  // learns of the change.
  const guardedFeed = async () =>
    (await betoOnB.get(`${ALERTS}/contacto`)).json as {
      id: number;
      estado: string;
      ubicaciones: unknown[];
    }[];

  it("rings, follows and ends on the guardian's process an alert raised and published on the other", async () => {
    const guardian = await socketOn(b, betoOnB);
    await guardian.withReceipt('SUBSCRIBE', { id: 'cola', destination: ALERT_QUEUE_DESTINATION });
    // A feed held in B's memory before the alert exists must not outlive it.
    expect(await guardedFeed()).toEqual([]);

    const raised = await anaOnA.post(ALERTS, { latitud: 19.4, longitud: -99.1, mensaje: 'Ayuda' });
    expect(raised.status).toBe(201);
    const { id } = raised.json as { id: number };
    const rang = await guardian.next(
      (frame) => frame.command === 'MESSAGE' && frame.body.includes('ALERTA_CREADA'),
    );
    expect(JSON.parse(rang.body)).toMatchObject({ alertaId: id, evento: 'ALERTA_CREADA' });
    // Polled because the ring on the socket and the refresh of B's feed are separate effects, and
    // the first does not prove that the second has happened.
    await expect.poll(async () => (await guardedFeed()).map((alert) => alert.id)).toEqual([id]);

    await guardian.withReceipt('SUBSCRIBE', { id: 'ruta', destination: livePositionTopic(id) });
    const publisher = await socketOn(a, anaOnA);
    await publisher.withReceipt(
      'SEND',
      { destination: `/app/alertas/${id}/ubicacion`, 'content-type': 'application/json' },
      JSON.stringify({ latitud: 19.401, longitud: -99.101, bateria: 60 }),
    );
    const moved = await guardian.next(
      (frame) => frame.command === 'MESSAGE' && frame.body.includes('19.401'),
    );
    expect(JSON.parse(moved.body)).toMatchObject({ alertaId: id, latitud: 19.401, bateria: 60 });
    // Two points: the position the alert was raised with and the one just published on A.
    await expect.poll(async () => (await guardedFeed())[0]?.ubicaciones.length).toBe(2);

    expect((await anaOnA.put(`${ALERTS}/${id}/finalizar`)).status).toBe(200);
    await guardian.next((frame) => frame.command === 'MESSAGE' && frame.body.includes('ALERTA_FINALIZADA'));
    await expect.poll(async () => (await guardedFeed())[0]?.estado).toBe('FINALIZADA');
  });

  it("answers the guardian's first poll after a raise or an end on the other process with it, never a kept 304", async () => {
    const feedPath = `${ALERTS}/contacto`;
    let tag = (await betoOnB.get(feedPath)).headers.get('etag') ?? '';
    const pollOnB = async () => {
      const answer = await betoOnB.call('GET', feedPath, undefined, { headers: { 'If-None-Match': tag } });
      tag = answer.headers.get('etag') ?? tag;
      return {
        status: answer.status,
        states: (answer.json as { id: number; estado: string }[] | null)?.map((item) => [
          item.id,
          item.estado,
        ]),
      };
    };
    // Each round's poll leaves at once after the other process answered: nothing may be waited for.
    for (let round = 0; round < 3; round++) {
      const raised = await anaOnA.post(ALERTS, { latitud: 19.4, longitud: -99.1, mensaje: 'Ayuda' });
      const { id } = raised.json as { id: number };
      expect(await pollOnB()).toMatchObject({
        status: 200,
        states: expect.arrayContaining([[id, 'ACTIVA']]),
      });
      expect((await anaOnA.put(`${ALERTS}/${id}/finalizar`)).status).toBe(200);
      expect(await pollOnB()).toMatchObject({
        status: 200,
        states: expect.arrayContaining([[id, 'FINALIZADA']]),
      });
      // A poll with nothing new between is still answered from memory.
      expect((await pollOnB()).status).toBe(304);
    }
  });

  it('reads the feed afresh while its process cannot hear the other, instead of trusting what it kept', async () => {
    const feedPath = `${ALERTS}/contacto`;
    const tag = (await betoOnB.get(feedPath)).headers.get('etag') ?? '';
    // Both processes' listening connections are cut: B cannot hear of what A changes next.
    const db = b.server.db as PostgresDatabase;
    await db.pool.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE pid <> pg_backend_pid() AND starts_with(query, $1)`,
      [`LISTEN "wardeko_${db.schema}`],
    );
    const { id } = (await anaOnA.post(ALERTS, { latitud: 19.4, longitud: -99.1 })).json as { id: number };
    const answer = await betoOnB.call('GET', feedPath, undefined, { headers: { 'If-None-Match': tag } });
    expect(answer.status).toBe(200);
    expect((answer.json as { id: number }[]).map((alert) => alert.id)).toEqual([id]);
  });

  it("tells the owner on one process of a receipt sent on the other, and the owner's list there shows it", async () => {
    const raised = await anaOnA.post(ALERTS, { latitud: 19.4, longitud: -99.1, mensaje: 'Ayuda' });
    const { id } = raised.json as { id: number };
    const owner = await socketOn(a, anaOnA);
    await owner.withReceipt('SUBSCRIBE', { id: 'cola', destination: ALERT_QUEUE_DESTINATION });
    const ownList = async () =>
      ((await anaOnA.get(ALERTS)).json as { recibos: { vistaEn: string | null; enCamino: boolean }[] }[])[0]
        ?.recibos[0];
    // Held in A's memory before the receipt arrives on B.
    expect(await ownList()).toMatchObject({ vistaEn: null, enCamino: false });

    expect((await betoOnB.put(`${ALERTS}/${id}/en-camino`, { enCamino: true })).status).toBe(200);
    const heard = await owner.next(
      (frame) => frame.command === 'MESSAGE' && frame.body.includes('RECIBO_ALERTA'),
    );
    expect(JSON.parse(heard.body)).toMatchObject({ alertaId: id, recibo: { enCamino: true } });
    await expect.poll(ownList).toMatchObject({ vistaEn: expect.any(String), enCamino: true });
  });

  it('ends on every process a login that ends on one', async () => {
    const socket = await socketOn(b, betoOnB);
    // Makes B accept the token once before it is revoked, so a login that B remembers must be
    // dropped too.
    expect((await betoOnB.get(`${ALERTS}/contacto`)).status).toBe(200);
    const onA = new TestClient(a.server.origin, betoOnB.token);
    expect((await onA.delete('/api/mobile/usuario/sesion')).status).toBe(200);
    // Nothing on B asks for this close; it has to follow from the logout made on A. The test would
    // time out here if it did not.
    await socket.closed;
    await expect.poll(async () => (await betoOnB.get(`${ALERTS}/contacto`)).status).toBe(401);
  });

  it('tells the guardian of a temporary share once, whichever process answers him', async () => {
    const U = '/api/mobile/usuario';
    await anaOnA.put(`${U}/ubicacion-actual`, { latitud: 19.5, longitud: -99.2 });
    const relations = (await anaOnA.get(`${U}/contactos-emergencia`)).json as {
      id: number;
    }[];
    await anaOnA.post(`${U}/contactos-emergencia/ubicacion-temporal`, {
      contactoRelacionIds: relations.map((relation) => relation.id),
      minutos: 15,
    });
    const betoOnA = new TestClient(a.server.origin, betoOnB.token);
    const told: boolean[] = [];
    // Alternating B, A, B, A puts A's first answer after B has already given the notice. If each
    // process kept its own mark, the second value would be true as well.
    for (const client of [betoOnB, betoOnA, betoOnB, betoOnA]) {
      const positions = (await client.get(`${U}/contactos-emergencia/ubicaciones`)).json as {
        avisoUbicacionTemporal: boolean;
      }[];
      told.push(...positions.map((position) => position.avisoUbicacionTemporal));
    }
    expect(told).toEqual([true, false, false, false]);
  });

  it('stores no more of a burst of points sent through sockets on both processes than through one', async () => {
    const { id } = (await anaOnA.post(ALERTS, { latitud: 19.4, longitud: -99.1 })).json as { id: number };
    const anaOnB = new TestClient(b.server.origin, anaOnA.token);
    const phones = [await socketOn(a, anaOnA), await socketOn(b, anaOnB)];
    for (let n = 1; n <= 8; n++) {
      // Odd n go through B and even n through A, four points each. Waiting for each receipt keeps
      // them in order, so the two processes take turns on the same alert.
      await phones[n % 2].withReceipt(
        'SEND',
        { destination: `/app/alertas/${id}/ubicacion`, 'content-type': 'application/json' },
        JSON.stringify({ latitud: 19.4 + n * 1e-3, longitud: -99.1 }),
      );
    }
    // The point the alert was raised with counts as the first of the burst.
    const route = (await anaOnA.get(`${ALERTS}/${id}/ubicaciones`)).json as unknown[];
    // Nine points are offered, counting the one from the raise. An allowance kept per process
    // could let through more than one POINT_BURST.
    expect(route).toHaveLength(POINT_BURST);
  });

  it('counts failed logins of one account on both processes together', async () => {
    // Five failures are allowed before the account slows down: three on each process pass that.
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 6; attempt++) {
      // A gets attempts 0, 2 and 4, B gets 1, 3 and 5. Neither sees more than three, so the 429 on
      // the sixth can only come from a shared count.
      const h = attempt % 2 === 0 ? a : b;
      const answer = await h.anon.post('/api/auth/login', { acceso: 'anagomez', contrasena: 'equivocada' });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });
});
