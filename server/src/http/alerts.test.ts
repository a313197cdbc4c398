import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_PASSWORD,
  type Harness,
  PASSWORD,
  startHarness,
  type TestClient,
} from '../test_support/harness.ts';
import { RawStompClient } from '../test_support/stomp_client.ts';

const BASE = '/api/mobile/usuario/alertas-emergencia';
let h: Harness;
let ana: TestClient;
let beto: TestClient;

beforeEach(async () => {
  // With a centre name set, an empty centroMonitoreo can come only from the owner's sharing
  // setting. The server without a name has its own test below.
  h = await startHarness({ monitoringCentreName: 'Centro C5' });
  ana = await h.login('anagomez', DEMO_PASSWORD);
  beto = await h.login('betoperez', DEMO_PASSWORD);
});
afterEach(async () => {
  await h.close();
});

/**
 * Raises an alert and insists on 201, so a failed setup stops here and not in a later check.
 * Raising again for the same person ends their earlier active alert, which several tests use to
 * get an ended one.
 */
async function raise(client: TestClient, latitud = 19.4, longitud = -99.1, mensaje: string | null = 'Ayuda') {
  const answer = await client.post(BASE, { latitud, longitud, mensaje });
  expect(answer.status).toBe(201);
  return answer.json as Record<string, unknown> & { id: number };
}

describe('alerts', () => {
  it('creates an active alert and shows it to the owner and, newest first, to the guardian', async () => {
    // The alert copies its battery level from the last reported position, and only if that is at
    // most 30 minutes old. This report made just before gives the 64 expected below. Its
    // coordinates differ from the alert's, so 19.41 in the answer must come from the raise itself.
    await ana.put('/api/mobile/usuario/ubicacion-actual', { latitud: 19.4, longitud: -99.1, bateria: 64 });
    const first = await raise(ana, 19.41, -99.11, 'Alerta de emergencia activada desde botón 505');
    expect(first).toMatchObject({
      estado: 'ACTIVA',
      latitudInicial: 19.41,
      longitudInicial: -99.11,
      mensaje: 'Alerta de emergencia activada desde botón 505',
      usuarioNombre: 'Ana Gómez Martínez',
      usuarioCorreo: 'ana@wardeko.test',
      usuarioTelefono: '5512345678',
      bateriaUsuario: 64,
      centroMonitoreo: 'Centro C5',
      ubicaciones: [expect.objectContaining({ latitud: 19.41, longitud: -99.11 })],
    });
    // At most one alert per person stays active: the second raise turns the first into FINALIZADA
    // without any call to finalizar.
    const second = await raise(ana);
    const mine = (await ana.get(BASE)).json as { id: number; estado: string }[];
    expect(mine.map((alert) => [alert.id, alert.estado])).toEqual([
      [second.id, 'ACTIVA'],
      [first.id, 'FINALIZADA'],
    ]);
    const seen = (await beto.get(`${BASE}/contacto`)).json as { id: number }[];
    expect(seen.map((alert) => alert.id)).toEqual([second.id, first.id]);
    // The guardian list holds other people's alerts, so Ana's own do not come back to her through
    // it.
    expect((await ana.get(`${BASE}/contacto`)).json).toEqual([]);
  });

  it('hides the alerts from a guardian without the permission and from strangers', async () => {
    const alert = await raise(ana);
    const relation = (
      (await ana.get('/api/mobile/usuario/contactos-emergencia')).json as { id: number }[]
    )[0];
    // Turning off this one permission is enough to lose the alerts, although the relation and the
    // position permission remain. Beto is then treated as a stranger and gets 404, not the 403 a
    // guardian gets for owner-only actions.
    await ana.put(`/api/mobile/usuario/contactos-emergencia/${relation.id}/permisos`, {
      permitirVerUbicacionTiempoReal: true,
      permitirRecibirAlertasEmergencia: false,
    });
    expect((await beto.get(`${BASE}/contacto`)).json).toEqual([]);
    expect((await beto.get(`${BASE}/${alert.id}/audio/segmentos`)).status).toBe(404);
    const stranger = await h.register('extrano1', 'extrano@example.com');
    expect((await stranger.get(`${BASE}/contacto`)).json).toEqual([]);
  });

  it('refuses creation when the user turned sending off, and empties centroMonitoreo when sharing is off', async () => {
    expect((await ana.get(`${BASE}/configuracion`)).json).toEqual({
      permitirEnvioAlertasEmergencia: true,
      permitirCompartirAlertasCentroMonitoreo: true,
    });
    // Both settings travel together: the handler takes two real booleans and answers 400 if either
    // is missing or of another type.
    await ana.put(`${BASE}/configuracion`, {
      permitirEnvioAlertasEmergencia: false,
      permitirCompartirAlertasCentroMonitoreo: false,
    });
    const refused = await ana.post(BASE, { latitud: 19.4, longitud: -99.1, mensaje: null });
    expect(refused.status).toBe(403);
    expect(refused.text).toBe(
      'Tienes desactivado el envío de alertas de emergencia. Actívalo en Preferencias.',
    );
    await ana.put(`${BASE}/configuracion`, {
      permitirEnvioAlertasEmergencia: true,
      permitirCompartirAlertasCentroMonitoreo: false,
    });
    // The alert is still created and only the centre's name is left out, as an empty string and
    // not as null.
    expect((await raise(ana)).centroMonitoreo).toBe('');
    // The word 'true' is not converted to a boolean, so a client that sends strings is refused
    // instead of having its setting guessed.
    expect((await ana.put(`${BASE}/configuracion`, { permitirEnvioAlertasEmergencia: 'true' })).status).toBe(
      400,
    );
  });

  it('names no monitoring centre on a server without one, even to an owner who shares with it', async () => {
    // A second server runs beside the shared one. afterEach closes only h, so this one has to be
    // closed in the finally block even when an expectation fails.
    const bare = await startHarness();
    try {
      const owner = await bare.login('anagomez', DEMO_PASSWORD);
      const guardian = await bare.login('betoperez', DEMO_PASSWORD);
      expect((await owner.get(`${BASE}/configuracion`)).json).toMatchObject({
        permitirCompartirAlertasCentroMonitoreo: true,
      });
      expect((await raise(owner)).centroMonitoreo).toBe('');
      expect(((await owner.get(BASE)).json as { centroMonitoreo: string }[])[0].centroMonitoreo).toBe('');
      expect(
        ((await guardian.get(`${BASE}/contacto`)).json as { centroMonitoreo: string }[])[0].centroMonitoreo,
      ).toBe('');
    } finally {
      await bare.close();
    }
  });

  // Only a body with both coordinates missing counts as an unknown place; a single one is an
  // error. The limits are tested one step outside: latitude 91 against 90, and 501 characters
  // against 500.
  it.each([
    ['one coordinate only', { latitud: 10, mensaje: 'x' }],
    ['latitude out of range', { latitud: 91, longitud: 0 }],
    ['longitude as a word', { latitud: 10, longitud: 'oeste' }],
    ['message too long', { latitud: 10, longitud: 10, mensaje: 'a'.repeat(501) }],
  ])('refuses an alert with %s', async (_label, body) => {
    const answer = await ana.post(BASE, body);
    expect(answer.status).toBe(400);
    expect(answer.contentType).toContain('text/plain');
  });

  it('lets only the owner finalise and delete; deleting removes points and audio', async () => {
    const alert = await raise(ana);
    await ana.upload('POST', `${BASE}/${alert.id}/audio`, {
      segmento: '1',
      audio: { name: 'a.m4a', bytes: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypM4A ')]) },
    });
    // A guardian can already see the alert, so the refusal may say why. The exact text matters
    // because the finalise route passes its own wording to reachableAlert.
    const byGuardian = await beto.put(`${BASE}/${alert.id}/finalizar`);
    expect([byGuardian.status, byGuardian.text]).toEqual([
      403,
      'Solo quien envió la alerta puede finalizarla',
    ]);
    expect((await beto.delete(`${BASE}/${alert.id}`)).status).toBe(403);
    expect((await ana.put(`${BASE}/${alert.id}/finalizar`)).status).toBe(200);
    // A repeat is refused rather than accepted silently, and the alert can still be deleted
    // afterwards.
    expect((await ana.put(`${BASE}/${alert.id}/finalizar`)).text).toBe('La alerta ya está finalizada');
    expect((await ana.delete(`${BASE}/${alert.id}`)).status).toBe(200);
    expect((await ana.get(BASE)).json).toEqual([]);
    // Once the alert is gone its routes answer 404, so leftover points or audio rows would be
    // invisible over HTTP. The tables, and then the upload folder, are looked at directly.
    expect(await h.server.db.get('SELECT COUNT(*) AS n FROM puntos_alerta')).toEqual({ n: 0 });
    expect(await h.server.db.get('SELECT COUNT(*) AS n FROM audios_alerta')).toEqual({ n: 0 });
    const { readdirSync } = await import('node:fs');
    expect(readdirSync(`${h.dataDir}/uploads`).filter((name) => name.startsWith('audio'))).toEqual([]);
    expect((await ana.delete(`${BASE}/${alert.id}`)).status).toBe(404);
  });

  // Fastify's stock JSON parser answers 400 to an empty body sent as application/json. Phones that
  // set the header on each request would then be unable to end an alert.
  it('accepts a finalise request sent with a JSON content type and no body', async () => {
    const alert = await raise(ana);
    const answer = await ana.call('PUT', `${BASE}/${alert.id}/finalizar`, undefined, {
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(200);
  });
});

describe('guardian feed', () => {
  it('reflects every change of the owner right away, however often it is polled', async () => {
    // Asks the server anew at each step. Reading the feed between changes gives any stored copy a
    // chance to go stale, which a single read at the end would not show.
    const feed = async () => (await beto.get(`${BASE}/contacto`)).json as Record<string, unknown>[];
    const alert = await raise(ana);
    expect((await feed())[0]).toMatchObject({
      id: alert.id,
      estado: 'ACTIVA',
      centroMonitoreo: expect.any(String),
    });
    await ana.put(`${BASE}/configuracion`, {
      permitirEnvioAlertasEmergencia: true,
      permitirCompartirAlertasCentroMonitoreo: false,
    });
    expect((await feed())[0].centroMonitoreo).toBe('');
    const perfil = (await ana.get('/api/mobile/usuario/perfil')).json as Record<string, unknown>;
    // The whole profile is sent back with two fields replaced, so the surnames stay and the feed
    // must show Anita Gómez Martínez. The alert takes name and phone from the profile as it is
    // now, not as it was when raised.
    await ana.put('/api/mobile/usuario/informacion-general', {
      ...perfil,
      nombre: 'Anita',
      telefono: '5500001111',
    });
    expect((await feed())[0]).toMatchObject({
      usuarioNombre: 'Anita Gómez Martínez',
      usuarioTelefono: '5500001111',
    });
    await ana.put(`${BASE}/${alert.id}/finalizar`);
    expect((await feed())[0].estado).toBe('FINALIZADA');
    const relation = (
      (await ana.get('/api/mobile/usuario/contactos-emergencia')).json as { id: number }[]
    )[0];
    await ana.put(`/api/mobile/usuario/contactos-emergencia/${relation.id}/permisos`, {
      permitirVerUbicacionTiempoReal: false,
      permitirRecibirAlertasEmergencia: false,
    });
    expect(await feed()).toEqual([]);
    await ana.put(`/api/mobile/usuario/contactos-emergencia/${relation.id}/permisos`, {
      permitirVerUbicacionTiempoReal: false,
      permitirRecibirAlertasEmergencia: true,
    });
    // The ended alert comes back with the permission: revoking hides alerts from the guardian but
    // deletes none, and ended ones stay in the feed.
    expect(await feed()).toHaveLength(1);
    await ana.delete(`${BASE}/${alert.id}`);
    expect(await feed()).toEqual([]);
  });
});

describe('an alert raised before any fix', () => {
  it('keeps its place unknown, out of the heat zones, until the first live point fills it', async () => {
    // Posts directly because raise() would fill in its default coordinates.
    const created = (await ana.post(BASE, { mensaje: 'Ayuda' })).json as Record<string, unknown> & {
      id: number;
    };
    expect(created).toMatchObject({
      estado: 'ACTIVA',
      latitudInicial: null,
      longitudInicial: null,
      ubicaciones: [],
    });
    // This point lies right beside latitude 0, longitude 0, where an unknown place would land if
    // null were read as zero.
    await raise(beto, 0.001, 0.001);
    expect((await beto.get(`${BASE}/zonas-calor`)).json).toEqual([]);

    // replace changes only the first match, so http becomes ws and https would become wss.
    const live = await RawStompClient.open(`${h.server.origin.replace('http', 'ws')}/api/ws`);
    await live.connect(ana.token ?? '');
    // A STOMP receipt confirms that the server has processed the frame. Without waiting for it,
    // the list below could be read before the point is stored.
    await live.withReceipt(
      'SEND',
      { destination: `/app/alertas/${created.id}/ubicacion` },
      JSON.stringify({ alertaId: created.id, latitud: 19.43, longitud: -99.13 }),
    );
    live.close();
    const [mine] = (await ana.get(BASE)).json as Record<string, unknown>[];
    expect(mine).toMatchObject({
      id: created.id,
      latitudInicial: 19.43,
      longitudInicial: -99.13,
      ubicaciones: [expect.objectContaining({ latitud: 19.43, longitud: -99.13 })],
    });
  });
});

/** Moves every ended alert's end two hours back: heat zones count alerts an hour after they ended. */
async function ageEndedAlerts(): Promise<void> {
  await h.server.db.run('UPDATE alertas SET fecha_fin = ? WHERE fecha_fin IS NOT NULL', [
    new Date(Date.now() - 2 * 60 * 60_000).toISOString(),
  ]);
}

describe('heat zones', () => {
  const zones = async (client: TestClient) =>
    (await client.get(`${BASE}/zonas-calor`)).json as Record<string, number>[];
  // Heat zones leave active alerts out, so an alert meant to count has to be finished first.
  const raiseEnded = async (client: TestClient, latitud: number, longitud: number) => {
    const alert = await raise(client, latitud, longitud);
    expect((await client.put(`${BASE}/${alert.id}/finalizar`)).status).toBe(200);
    return alert;
  };

  it('counts alerts ended an hour ago of three people not linked to the viewer, at the cell centre', async () => {
    const carla = await h.register('carlaruiz', 'carla@example.com');
    const daniel = await h.register('danielsoto', 'daniel@example.com');
    await raise(ana, 19.4001, -99.1001);
    await raiseEnded(ana, 19.4002, -99.1002);
    await raiseEnded(beto, 19.4003, -99.1003);
    await raiseEnded(carla, 19.4004, -99.1004);
    await raise(beto, 20.5001, -100.5001);
    await raise(carla, 20.5002, -100.5002);
    await raise(daniel, 20.5003, -100.5003);
    await ageEndedAlerts();
    const seen = await zones(daniel);
    // Only the first cell: the other one holds three people's alerts, but all are still active.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ totalAlertas: 4, intensidad: 1, radioMetros: 250 });
    expect(Math.abs(seen[0].latitud - 19.4)).toBeLessThan(0.003);
    expect(seen[0].latitud).not.toBe(19.4001);
    // Ana and Beto are each other's contacts: each of them sees only Carla there, not enough.
    expect(await zones(ana)).toEqual([]);
    expect(await zones(beto)).toEqual([]);
  });

  it('tells accounts working together nothing of the one person who had an alert beside them', async () => {
    const victim = await h.register('victima1', 'victima@example.com');
    await raiseEnded(victim, 19.4005, -99.1005);
    const probe = await h.register('sonda1', 'sonda@example.com');
    // One accomplice asked the prober to be a contact (still pending); another shares its phone.
    const asking = await h.register('complice1', 'complice1@example.com');
    expect(
      (await asking.post('/api/mobile/usuario/contactos-emergencia', { correoContacto: 'sonda@example.com' }))
        .status,
    ).toBe(201);
    const device = `pub-${'s'.repeat(40)}`;
    const loginOn = async (acceso: string) => {
      const answer = await h.anon.post('/api/auth/login', {
        acceso,
        contrasena: PASSWORD,
        plataforms: 'MOBILE',
        publicKey: device,
      });
      expect(answer.status).toBe(200);
    };
    await h.register('complice2', 'complice2@example.com');
    await loginOn('sonda1');
    await loginOn('complice2');
    const sharing = await h.login('complice2');
    for (const client of [probe, asking, sharing]) await raiseEnded(client, 19.4006, -99.1006);
    await ageEndedAlerts();
    expect(await zones(probe)).toEqual([]);
    // A stranger to all of them sees the victim and two accomplices: the cell is no one's secret.
    expect(await zones(await h.register('ajeno1', 'ajeno@example.com'))).toHaveLength(1);
  });

  it('needs the number of people its setting names', async () => {
    await h.close();
    h = await startHarness({ heatZoneMinPeople: 2 });
    const [first, second] = [
      await h.login('anagomez', DEMO_PASSWORD),
      await h.login('betoperez', DEMO_PASSWORD),
    ];
    await raiseEnded(first, 19.4001, -99.1001);
    await raiseEnded(second, 19.4002, -99.1002);
    await ageEndedAlerts();
    expect(await zones(await h.register('carlaruiz', 'carla@example.com'))).toHaveLength(1);
  });
});

describe('list answers', () => {
  it.each([
    ['own alerts', ''],
    ['guardian feed', '/contacto'],
    ['heat zones', '/zonas-calor'],
  ])('%s: a revalidation gets 304 while nothing changed and the new list once it did', async (_, path) => {
    await raise(ana, 19.4001, -99.1001);
    await raise(beto, 19.4002, -99.1002);
    // Heat zones count only alerts of people unlinked to the viewer, ended an hour ago: a fourth
    // person sees the three's.
    if (path === '/zonas-calor') {
      const daniel = await h.register('danielsoto', 'daniel@example.com');
      await raise(daniel, 19.4005, -99.1005);
      await raise(daniel, 19.4008, -99.1008);
      await raise(ana, 19.4006, -99.1006);
      await raise(beto, 19.4007, -99.1007);
      await ageEndedAlerts();
    }
    const caller =
      path === '/contacto'
        ? beto
        : path === '/zonas-calor'
          ? await h.register('carlaruiz', 'carla@example.com')
          : ana;
    const answer = await caller.call('GET', `${BASE}${path}`);
    const etag = answer.headers.get('etag') ?? '';
    expect(answer.headers.get('cache-control')).toBe('private, no-cache');
    expect(answer.headers.get('vary')).toContain('Authorization');
    expect(answer.status).toBe(200);
    expect(etag).toMatch(/^"[\w-]+"$/);

    for (const sent of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await caller.call('GET', `${BASE}${path}`, undefined, {
        headers: { 'If-None-Match': sent },
      });
      expect(again.status, sent).toBe(304);
      expect(again.text).toBe('');
      expect(again.headers.get('etag')).toBe(etag);
    }
    // A newer alert of each ends their first one, so the lists and the heat zones both change.
    await raise(ana, 19.4003, -99.1003);
    await raise(beto, 19.4004, -99.1004);
    if (path === '/zonas-calor') await ageEndedAlerts();
    const changed = await caller.call('GET', `${BASE}${path}`, undefined, {
      headers: { 'If-None-Match': etag },
    });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    expect(changed.text).not.toBe(answer.text);
  });

  it("gives an alert's whole route, oldest first, to its owner and guardians only", async () => {
    const alert = await raise(ana, 19.41, -99.11);
    for (let n = 1; n < 60; n++) {
      await h.server.db.run(
        'INSERT INTO puntos_alerta (alerta_id, latitud, longitud, fecha_hora) VALUES (?, ?, ?, ?)',
        [alert.id, 19.41 + n * 1e-4, -99.11, new Date().toISOString()],
      );
    }
    const path = `${BASE}/${alert.id}/ubicaciones`;
    for (const client of [ana, beto]) {
      const route = (await client.get(path)).json as {
        latitud: number;
        longitud: number;
        fechaHora: string;
        fechaCaptura: string;
      }[];
      expect(route).toHaveLength(60);
      expect(route[0]).toEqual({
        latitud: 19.41,
        longitud: -99.11,
        fechaHora: expect.any(String),
        fechaCaptura: expect.any(String),
      });
      // A point stored before phones said when they took their fix counts as taken on arrival.
      expect(route[1].fechaCaptura).toBe(route[1].fechaHora);
      expect(route[59].latitud).toBeCloseTo(19.41 + 59e-4, 9);
    }
    const stranger = await h.register('extrano1', 'extrano@example.com');
    expect((await stranger.get(path)).status).toBe(404);
    expect((await stranger.get(`${BASE}/999999/ubicaciones`)).status).toBe(404);
    expect((await h.anon.get(path)).status).toBe(401);
  });
});
