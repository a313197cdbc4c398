import { afterEach, describe, expect, it } from 'vitest';
import { nowIso } from '../db/schema.ts';
import { ALERT_QUEUE_DESTINATION } from '../stomp/broker.ts';
import { DEMO_PASSWORD, type Harness, startHarness, TestClient } from '../test_support/harness.ts';
import { RawStompClient } from '../test_support/stomp_client.ts';

const ALERTS = '/api/mobile/usuario/alertas-emergencia';
const CHECK_IN = `${ALERTS}/aviso-llegada`;
/** Sweeps this often, so a deadline moved into the past is raised within a test's patience. */
const SWEEP_MS = 100;
const pastDeadline = () => nowIso(new Date(Date.now() - 1000));

interface AlertJson {
  id: number;
  estado: string;
  mensaje: string | null;
  latitudInicial: number | null;
  longitudInicial: number | null;
}

const harnesses: Harness[] = [];
const sockets: RawStompClient[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  // Those sharing a data folder close before the one that made it, which drops the storage.
  for (const h of harnesses.splice(0).reverse()) await h.close();
});

async function server(extra: Parameters<typeof startHarness>[0] = {}): Promise<Harness> {
  const h = await startHarness({ checkInSweepMs: SWEEP_MS, ...extra });
  harnesses.push(h);
  return h;
}

async function guardianSocket(h: Harness, client: TestClient): Promise<RawStompClient> {
  const socket = await RawStompClient.open(`${h.server.origin.replace('http://', 'ws://')}/api/ws`);
  sockets.push(socket);
  expect((await socket.connect(client.token as string)).command).toBe('CONNECTED');
  await socket.withReceipt('SUBSCRIBE', { id: 'cola', destination: ALERT_QUEUE_DESTINATION });
  return socket;
}

const alertsOf = async (client: TestClient) => (await client.get(ALERTS)).json as AlertJson[];

/** Waits long enough for several sweeps to have run. */
const severalSweeps = () => new Promise((resolve) => setTimeout(resolve, SWEEP_MS * 6));

describe('arrival check-ins', () => {
  it('refuses what it cannot hold, in words the person reads', async () => {
    const h = await server();
    const ana = await h.login('anagomez', DEMO_PASSWORD);
    const cases: [Record<string, unknown>, string][] = [
      [{ minutos: 0 }, 'La duración debe ser de 1 minuto a 12 horas'],
      [{ minutos: 721 }, 'La duración debe ser de 1 minuto a 12 horas'],
      [{ minutos: 1.5 }, 'La duración debe ser de 1 minuto a 12 horas'],
      [{ minutos: '30' }, 'La duración debe ser de 1 minuto a 12 horas'],
      [{ minutos: 30, nota: 'x'.repeat(201) }, 'El campo nota es demasiado largo (máximo 200 caracteres)'],
      [{ minutos: 30, compartirRecorrido: 'sí' }, 'El campo compartirRecorrido no es válido'],
      [{ minutos: 30, latitud: 91, longitud: 0 }, ''],
    ];
    for (const [body, text] of cases) {
      const answer = await ana.post(CHECK_IN, body);
      expect(answer.status, JSON.stringify(body)).toBe(400);
      if (text) expect(answer.text).toBe(text);
    }
    expect((await ana.get(CHECK_IN)).status).toBe(204);
    for (const [method, url] of [
      ['PUT', `${CHECK_IN}/extender`],
      ['PUT', `${CHECK_IN}/llegue`],
      ['DELETE', CHECK_IN],
    ] as const) {
      const answer = await ana.call(method, url);
      expect([answer.status, answer.text]).toEqual([404, 'No tienes un aviso de llegada en curso']);
    }

    expect((await ana.post(CHECK_IN, { minutos: 720 })).status).toBe(201);
    const second = await ana.post(CHECK_IN, { minutos: 30 });
    expect([second.status, second.text]).toEqual([409, 'Ya tienes un aviso de llegada en curso']);
  });

  it('raises the alert in the person’s name with the note, the last position and the route', async () => {
    const h = await server();
    const ana = await h.login('anagomez', DEMO_PASSWORD);
    const beto = await h.login('betoperez', DEMO_PASSWORD);
    const guardian = await guardianSocket(h, beto);
    const owner = await guardianSocket(h, ana);

    const started = await ana.post(CHECK_IN, {
      minutos: 30,
      nota: ' Voy a casa de Ana ',
      latitud: 19.41,
      longitud: -99.11,
    });
    expect(started.status).toBe(201);
    expect(started.json).toMatchObject({ estado: 'ACTIVO', nota: 'Voy a casa de Ana', alertaId: null });
    for (const [latitud, longitud] of [
      [19.42, -99.12],
      [19.43, -99.13],
    ]) {
      expect((await ana.post(`${CHECK_IN}/ubicacion`, { latitud, longitud })).status).toBe(200);
    }
    // Guardians hear nothing of a check-in that has not turned into an alert.
    expect(await alertsOf(ana)).toEqual([]);
    expect((await beto.get(`${ALERTS}/contacto`)).json).toEqual([]);

    await h.server.db.run('UPDATE avisos_llegada SET vence_en = ?', [pastDeadline()]);
    const rang = await guardian.next(
      (frame) => frame.command === 'MESSAGE' && frame.body.includes('ALERTA_CREADA'),
    );
    const mensaje = 'No confirmó su llegada: Voy a casa de Ana';
    expect(JSON.parse(rang.body)).toMatchObject({ evento: 'ALERTA_CREADA', mensaje });
    const told = await owner.next(
      (frame) => frame.command === 'MESSAGE' && frame.body.includes('LLEGADA_NO_CONFIRMADA'),
    );

    const [alert] = await alertsOf(ana);
    expect(alert).toMatchObject({
      estado: 'ACTIVA',
      mensaje,
      latitudInicial: 19.43,
      longitudInicial: -99.13,
    });
    expect(JSON.parse(told.body)).toMatchObject({ alertaId: alert.id });
    const route = (await beto.get(`${ALERTS}/${alert.id}/ubicaciones`)).json as { latitud: number }[];
    expect(route.map((point) => point.latitud)).toEqual([19.41, 19.42, 19.43]);
    expect(((await beto.get(`${ALERTS}/contacto`)).json as AlertJson[]).map((a) => a.id)).toEqual([alert.id]);

    // The phone learns what became of its check-in, and can neither answer nor extend it now.
    expect((await ana.get(CHECK_IN)).json).toMatchObject({ estado: 'DISPARADO', alertaId: alert.id });
    const late = await ana.put(`${CHECK_IN}/llegue`);
    expect([late.status, late.text]).toEqual([
      409,
      'El tiempo del aviso de llegada ya se cumplió y se envió una alerta a tus contactos',
    ]);
    expect((await ana.put(`${CHECK_IN}/extender`)).status).toBe(409);
    // Once its alert ends, a raised check-in is nothing more to show.
    expect((await ana.put(`${ALERTS}/${alert.id}/finalizar`)).status).toBe(200);
    expect((await ana.get(CHECK_IN)).status).toBe(204);
  });

  it('raises the short message when the check-in had no note nor any position', async () => {
    const h = await server();
    const ana = await h.login('anagomez', DEMO_PASSWORD);
    expect((await ana.post(CHECK_IN, { minutos: 5 })).status).toBe(201);
    await h.server.db.run('UPDATE avisos_llegada SET vence_en = ?', [pastDeadline()]);
    await expect
      .poll(async () => (await alertsOf(ana))[0])
      .toMatchObject({
        mensaje: 'No confirmó su llegada',
        latitudInicial: null,
      });
  });

  it('never raises a check-in that was answered, cancelled or extended, nor one a real alert replaced', async () => {
    const h = await server();
    const ana = await h.login('anagomez', DEMO_PASSWORD);
    const overdue = () => h.server.db.run('UPDATE avisos_llegada SET vence_en = ?', [pastDeadline()]);

    expect((await ana.post(CHECK_IN, { minutos: 30 })).status).toBe(201);
    expect((await ana.put(`${CHECK_IN}/llegue`)).text).toBe('Llegada confirmada');
    expect((await ana.post(CHECK_IN, { minutos: 30 })).status).toBe(201);
    expect((await ana.delete(CHECK_IN)).text).toBe('Aviso de llegada cancelado');

    // Overdue but not yet swept when the person answers "+15 MIN": the new deadline holds.
    const sweepless = await server({ checkInSweepMs: 60 * 60_000 });
    const lucia = await sweepless.login('anagomez', DEMO_PASSWORD);
    expect((await lucia.post(CHECK_IN, { minutos: 1 })).status).toBe(201);
    await sweepless.server.db.run('UPDATE avisos_llegada SET vence_en = ?', [pastDeadline()]);
    const extended = await lucia.put(`${CHECK_IN}/extender`);
    expect(extended.status).toBe(200);
    const { segundosRestantes } = extended.json as { segundosRestantes: number };
    expect(segundosRestantes).toBeGreaterThan(14 * 60);
    expect(segundosRestantes).toBeLessThanOrEqual(15 * 60);

    // A real raise ends the running check-in: the person's alert replaces it.
    expect((await ana.post(CHECK_IN, { minutos: 30 })).status).toBe(201);
    expect((await ana.post(ALERTS, { latitud: 19.4, longitud: -99.1, mensaje: 'Ayuda' })).status).toBe(201);
    expect((await ana.get(CHECK_IN)).status).toBe(204);
    await overdue();
    await severalSweeps();
    expect((await alertsOf(ana)).map((alert) => alert.mensaje)).toEqual(['Ayuda']);
    expect(await alertsOf(new TestClient(sweepless.server.origin, lucia.token))).toEqual([]);
  });

  it('limits how many check-ins one person starts, counting only those that started', async () => {
    const h = await server({ quotas: { checkInsPerDay: 2 } });
    const ana = await h.login('anagomez', DEMO_PASSWORD);
    expect((await ana.post(CHECK_IN, { minutos: 30 })).status).toBe(201);
    expect((await ana.post(CHECK_IN, { minutos: 30 })).status).toBe(409);
    expect((await ana.delete(CHECK_IN)).status).toBe(200);
    expect((await ana.post(CHECK_IN, { minutos: 30 })).status).toBe(201);
    expect((await ana.delete(CHECK_IN)).status).toBe(200);
    const third = await ana.post(CHECK_IN, { minutos: 30 });
    expect([third.status, third.text]).toEqual([
      429,
      'Llegaste al máximo de avisos de llegada que puedes iniciar hoy. Intenta de nuevo mañana.',
    ]);
  });

  it('ends the running check-in when the person turns off sending alerts, and refuses a new one', async () => {
    const h = await server();
    const ana = await h.login('anagomez', DEMO_PASSWORD);
    expect((await ana.post(CHECK_IN, { minutos: 30 })).status).toBe(201);
    const off = { permitirEnvioAlertasEmergencia: false, permitirCompartirAlertasCentroMonitoreo: true };
    expect((await ana.put(`${ALERTS}/configuracion`, off)).status).toBe(200);
    expect((await ana.get(CHECK_IN)).status).toBe(204);
    expect((await ana.post(CHECK_IN, { minutos: 30 })).status).toBe(403);
  });

  it('shares the route with the guardians only when the person asks to', async () => {
    const h = await server();
    const ana = await h.login('anagomez', DEMO_PASSWORD);
    const beto = await h.login('betoperez', DEMO_PASSWORD);
    const sees = async () =>
      ((await beto.get('/api/mobile/usuario/contactos-emergencia/ubicaciones')).json as { latitud: number }[])
        .map((contact) => contact.latitud)
        .includes(19.45);
    expect((await ana.post(CHECK_IN, { minutos: 30 })).status).toBe(201);
    await ana.post(`${CHECK_IN}/ubicacion`, { latitud: 19.45, longitud: -99.15 });
    expect(await sees()).toBe(false);
    await ana.delete(CHECK_IN);

    expect((await ana.post(CHECK_IN, { minutos: 30, compartirRecorrido: true })).status).toBe(201);
    await ana.post(`${CHECK_IN}/ubicacion`, { latitud: 19.45, longitud: -99.15 });
    expect(await sees()).toBe(true);
  });

  it('raises once across a restart, and across two processes on one database', async () => {
    const first = await server();
    const ana = await first.login('anagomez', DEMO_PASSWORD);
    expect((await ana.post(CHECK_IN, { minutos: 1, nota: 'Al cine' })).status).toBe(201);
    // Two processes on PostgreSQL; SQLite has one process, so the restart alone is shown there.
    const other = process.env.WARDEKO_TEST_DATABASE_URL ? await server({ dataDir: first.dataDir }) : null;
    await first.server.close();
    // The deadline passes while the process that armed the timer is down.
    const db = other?.server.db ?? null;
    if (db) await db.run('UPDATE avisos_llegada SET vence_en = ?', [pastDeadline()]);
    await first.restart();
    if (!db) await first.server.db.run('UPDATE avisos_llegada SET vence_en = ?', [pastDeadline()]);
    const again = new TestClient(first.server.origin, ana.token);
    await expect.poll(async () => (await alertsOf(again)).length).toBe(1);
    await severalSweeps();
    const alerts = await alertsOf(again);
    expect(alerts.map((alert) => alert.mensaje)).toEqual(['No confirmó su llegada: Al cine']);
  });
});
