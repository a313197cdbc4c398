import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_PASSWORD,
  type Harness,
  SAMPLE,
  startHarness,
  type TestClient,
} from '../test_support/harness.ts';

const U = '/api/mobile/usuario';
let h: Harness;
let ana: TestClient;
let beto: TestClient;
let stranger: TestClient;
/**
 * The zeros hold only until beforeAll fills in the real ids, so nothing may read them while the
 * tests are still being declared.
 */
const ids = { alert: 0, relation: 0, request: 0, qr: 0, anaUser: 0 };

beforeAll(async () => {
  h = await startHarness();
  ana = await h.login('anagomez', DEMO_PASSWORD);
  beto = await h.login('betoperez', DEMO_PASSWORD);
  stranger = await h.register('extrano1', 'extrano@example.com');
  const carla = await h.register('carla01', 'carla@example.com');
  ids.anaUser = ((await ana.get(`${U}/perfil`)).json as { id: number }).id;
  ids.alert = (
    (await ana.post(`${U}/alertas-emergencia`, { latitud: 19.4, longitud: -99.1 })).json as { id: number }
  ).id;
  // Segment 1 is the only one Ana stores. The stranger later tries to add segment 2, so a list of
  // exactly [1] shows that the attempt left nothing behind.
  await ana.upload('POST', `${U}/alertas-emergencia/${ids.alert}/audio`, {
    segmento: '1',
    audio: { name: 'a.m4a', bytes: SAMPLE.m4a() },
  });
  await ana.upload('POST', `${U}/foto`, { foto: { name: 'a.png', bytes: SAMPLE.png() } });
  // Read before Carla is invited, while Ana's list holds just the relation she starts with. Taking
  // the first entry after the next call would rest on the order of the list.
  ids.relation = ((await ana.get(`${U}/contactos-emergencia`)).json as { id: number }[])[0].id;
  await ana.post(`${U}/contactos-emergencia`, { correoContacto: 'carla@example.com' });
  // Carla never answers, so the request stays PENDIENTE. The same id also appears in Ana's own
  // contact list, where the untouched check looks for it.
  ids.request = ((await carla.get(`${U}/contactos-emergencia/solicitudes`)).json as { id: number }[])[0].id;
  ids.qr = (
    (
      await ana.upload('POST', `${U}/qr-proteccion`, {
        datos: JSON.stringify({ tipo: 'Objeto', nombre: 'Mochila' }),
      })
    ).json as { id: number }
  ).id;
});
afterAll(async () => {
  await h.close();
});

type Call = (client: TestClient) => Promise<{ status: number }>;
/**
 * Each entry is a function rather than a ready path because it.each takes this table before
 * beforeAll has run. A path built here directly would carry id 0 instead of the real one.
 */
const idCalls: [string, Call][] = [
  ['finalise the alert', (c) => c.put(`${U}/alertas-emergencia/${ids.alert}/finalizar`)],
  ['delete the alert', (c) => c.delete(`${U}/alertas-emergencia/${ids.alert}`)],
  ['see the alert sender photo', (c) => c.get(`${U}/alertas-emergencia/${ids.alert}/foto-usuario`)],
  [
    'upload audio to the alert',
    (c) =>
      c.upload('POST', `${U}/alertas-emergencia/${ids.alert}/audio`, {
        segmento: '2',
        audio: { name: 'a.m4a', bytes: SAMPLE.m4a() },
      }),
  ],
  ['list the alert segments', (c) => c.get(`${U}/alertas-emergencia/${ids.alert}/audio/segmentos`)],
  ['download the alert audio', (c) => c.get(`${U}/alertas-emergencia/${ids.alert}/audio`)],
  ['download a segment', (c) => c.get(`${U}/alertas-emergencia/${ids.alert}/audio/1`)],
  ['delete the relation', (c) => c.delete(`${U}/contactos-emergencia/${ids.relation}`)],
  [
    'change the relation permissions',
    (c) =>
      c.put(`${U}/contactos-emergencia/${ids.relation}/permisos`, {
        permitirVerUbicacionTiempoReal: true,
        permitirRecibirAlertasEmergencia: true,
      }),
  ],
  [
    'answer a request made to someone else',
    (c) => c.put(`${U}/contactos-emergencia/solicitudes/${ids.request}?aceptar=true`),
  ],
  ['see the owner position photo', (c) => c.get(`${U}/contactos-emergencia/ubicaciones/${ids.anaUser}/foto`)],
  [
    'share through the relation',
    (c) =>
      c.post(`${U}/contactos-emergencia/ubicacion-temporal`, {
        contactoRelacionIds: [ids.relation],
        minutos: 15,
      }),
  ],
  [
    'update the QR card',
    (c) =>
      c.upload('PUT', `${U}/qr-proteccion/${ids.qr}`, {
        datos: JSON.stringify({ tipo: 'Objeto', nombre: 'X' }),
      }),
  ],
  ['delete the QR card', (c) => c.delete(`${U}/qr-proteccion/${ids.qr}`)],
];

describe('every id is checked against the caller', () => {
  it.each(idCalls)('a stranger cannot %s', async (_label, call) => {
    // Either refusal will do: 404 hides that the record exists, 403 admits it. A 400 would fail
    // the test, so the bodies above have to be well formed for the ownership check to be what
    // answers.
    expect([403, 404]).toContain((await call(stranger)).status);
  });

  // A refusal status alone would not reveal a write made before the check, so the records are read
  // back as Ana. Each value differs from what a stranger's call would have left: the card is still
  // Mochila and not X, and the alert is still ACTIVA.
  it('left every record untouched', async () => {
    expect((await ana.get(`${U}/alertas-emergencia`)).json).toEqual([
      expect.objectContaining({ id: ids.alert, estado: 'ACTIVA' }),
    ]);
    expect((await ana.get(`${U}/alertas-emergencia/${ids.alert}/audio/segmentos`)).json).toEqual([1]);
    expect((await ana.get(`${U}/contactos-emergencia`)).json).toEqual([
      expect.objectContaining({ id: ids.relation, permitirRecibirAlertasEmergencia: true }),
      expect.objectContaining({ id: ids.request, estado: 'PENDIENTE' }),
    ]);
    expect((await ana.get(`${U}/qr-proteccion`)).json).toEqual([
      expect.objectContaining({ nombre: 'Mochila' }),
    ]);
    expect((await ana.get(`${U}/contactos-emergencia/ubicacion-temporal/activa`)).json).toBe(false);
  });

  // The counterpart of the stranger table: Beto, who receives Ana's alerts, must still get
  // through. Without it, a server that refused everybody would pass.
  it('lets the guardian read the alert, its audio and the sender photo', async () => {
    expect((await beto.get(`${U}/alertas-emergencia/${ids.alert}/audio/segmentos`)).json).toEqual([1]);
    expect((await beto.get(`${U}/alertas-emergencia/${ids.alert}/audio/1`)).status).toBe(200);
    expect((await beto.get(`${U}/alertas-emergencia/${ids.alert}/foto-usuario`)).contentType).toBe(
      'image/png',
    );
    expect((await beto.get(`${U}/contactos-emergencia/ubicaciones/${ids.anaUser}/foto`)).status).toBe(200);
  });

  // Ana is logged in, so the 400 comes from the id itself and not from a missing record, which
  // gives 404. Two of these would slip through a plain Number() conversion: 1e3 becomes 1000, and
  // the twenty nines become a number too large to be held exactly.
  it.each([['abc'], ['0'], ['-1'], ['1e3'], ['99999999999999999999']])(
    'refuses the malformed id %s with 400',
    async (id) => {
      expect((await ana.delete(`${U}/alertas-emergencia/${id}`)).status).toBe(400);
    },
  );
});

const tokenless: [string, string][] = [
  ['GET', '/perfil'],
  ['PUT', '/informacion-general'],
  ['PUT', '/contrasena'],
  ['PUT', '/correo'],
  ['POST', '/correo/codigo?nuevoCorreo=a@b.cd'],
  ['POST', '/foto'],
  ['GET', '/foto'],
  ['DELETE', '/sesion'],
  ['POST', '/alertas-emergencia'],
  ['GET', '/alertas-emergencia'],
  ['GET', '/alertas-emergencia/contacto'],
  ['GET', '/alertas-emergencia/zonas-calor'],
  ['GET', '/alertas-emergencia/configuracion'],
  ['PUT', '/alertas-emergencia/configuracion'],
  ['PUT', '/alertas-emergencia/1/finalizar'],
  ['DELETE', '/alertas-emergencia/1'],
  ['GET', '/alertas-emergencia/1/foto-usuario'],
  ['POST', '/alertas-emergencia/1/audio'],
  ['GET', '/alertas-emergencia/1/audio/segmentos'],
  ['GET', '/alertas-emergencia/1/audio'],
  ['GET', '/alertas-emergencia/1/audio/1'],
  ['GET', '/contactos-emergencia'],
  ['POST', '/contactos-emergencia'],
  ['DELETE', '/contactos-emergencia/1'],
  ['PUT', '/contactos-emergencia/1/permisos'],
  ['GET', '/contactos-emergencia/solicitudes'],
  ['GET', '/contactos-emergencia/cuidados'],
  ['PUT', '/contactos-emergencia/solicitudes/1?aceptar=true'],
  ['GET', '/contactos-emergencia/ubicaciones'],
  ['GET', '/contactos-emergencia/ubicaciones/1/foto'],
  ['PUT', '/ubicacion-actual'],
  ['POST', '/contactos-emergencia/ubicacion-temporal'],
  ['DELETE', '/contactos-emergencia/ubicacion-temporal'],
  ['GET', '/contactos-emergencia/ubicacion-temporal/activa'],
  ['GET', '/qr-proteccion'],
  ['POST', '/qr-proteccion'],
  ['PUT', '/qr-proteccion/1'],
  ['DELETE', '/qr-proteccion/1'],
];

describe('without a valid token', () => {
  it.each(tokenless)('%s %s answers 401 with a Spanish text', async (method, path) => {
    const answer = await h.anon.call(method, U + path);
    expect(answer.status).toBe(401);
    expect(answer.contentType).toContain('text/plain');
    expect(answer.text).toBe('Sesión no válida o expirada. Inicia sesión de nuevo.');
    // A header that is present but holds an unknown token must fare no better than a missing one.
    const forged = await h.anon.call(method, U + path, undefined, {
      headers: { Authorization: 'Bearer forged' },
    });
    expect(forged.status).toBe(401);
  });
});
