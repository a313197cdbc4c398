import {
  AlertaEmergencia,
  AvisoLlegada,
  ClavePublicaPush,
  ConfiguracionAlertaEmergencia,
  ContactoEmergencia,
  ContactoEmergenciaPropio,
  EnlaceCreado,
  EnlaceSeguimiento,
  EventoAlertaCreada,
  EventoAlertaCreadaCompleta,
  EventoAlertaFinalizada,
  EventoAudioSegmento,
  EventoQrHallazgo,
  EventoReciboAlerta,
  EventoSolicitudContacto,
  EventoUbicacionCompartida,
  EventoUbicacionRechazada,
  PuntoAlerta,
  QrProteccion,
  QrPublico,
  RecepcionPush,
  ReciboAlerta,
  SegmentosAudio,
  SesionIniciada,
  UbicacionAlertaLive,
  UbicacionContacto,
  UsuarioPerfil,
  VistaEnlace,
  ZonaCalorAlerta,
} from '@wardeko/contract';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALERT_QUEUE_DESTINATION, livePositionTopic } from '../stomp/broker.ts';
import { expectStated } from '../test_support/contract_check.ts';
import {
  DEMO_PASSWORD,
  type Harness,
  SAMPLE,
  startHarness,
  type TestClient,
} from '../test_support/harness.ts';
import { RawStompClient } from '../test_support/stomp_client.ts';

const U = '/api/mobile/usuario';
const ALERTS = `${U}/alertas-emergencia`;

let h: Harness;
let ana: TestClient;
let beto: TestClient;
const sockets: RawStompClient[] = [];

beforeAll(async () => {
  h = await startHarness();
  ana = await h.login('anagomez', DEMO_PASSWORD);
  beto = await h.login('betoperez', DEMO_PASSWORD);
});
afterAll(async () => {
  for (const socket of sockets) socket.close();
  await h.close();
});

async function listening(client: TestClient, destination: string): Promise<RawStompClient> {
  const socket = await RawStompClient.open(`${h.server.origin.replace('http://', 'ws://')}/api/ws`);
  sockets.push(socket);
  expect((await socket.connect(client.token as string)).command).toBe('CONNECTED');
  await socket.withReceipt('SUBSCRIBE', { id: `sub-${sockets.length}`, destination });
  return socket;
}

async function heard(
  socket: RawStompClient,
  test: (body: Record<string, unknown>) => boolean,
): Promise<unknown> {
  const frame = await socket.next(
    (candidate) =>
      candidate.command === 'MESSAGE' && test(JSON.parse(candidate.body) as Record<string, unknown>),
  );
  return JSON.parse(frame.body);
}

const event = (evento: string) => (body: Record<string, unknown>) => body.evento === evento;

describe('answers as the contract states them', () => {
  it('an alert from its raising to its end: records, lists, route, receipts and live events', async () => {
    const queue = await listening(beto, ALERT_QUEUE_DESTINATION);
    const raised = await ana.post(ALERTS, { latitud: 19.4, longitud: -99.1, mensaje: 'Ayuda' });
    expect(raised.status).toBe(201);
    expectStated(AlertaEmergencia, raised.json);
    const id = (raised.json as AlertaEmergencia).id;
    const started = await heard(queue, event('ALERTA_CREADA'));
    expectStated(EventoAlertaCreadaCompleta, started);
    expectStated(EventoAlertaCreada, started);
    const topic = await listening(beto, livePositionTopic(id));

    const publisher = await listening(ana, ALERT_QUEUE_DESTINATION);
    const publish = () =>
      publisher.send(
        'SEND',
        { destination: `/app/alertas/${id}/ubicacion`, 'content-type': 'application/json' },
        JSON.stringify({
          alertaId: id,
          latitud: 19.401,
          longitud: -99.102,
          bateria: 55,
          antiguedadSegundos: 3,
        }),
      );
    publish();
    expectStated(UbicacionAlertaLive, await heard(topic, (body) => body.latitud === 19.401));

    const receipt = await beto.post(`${ALERTS}/${id}/recibos`, { tipo: 'VISTA' });
    expectStated(ReciboAlerta, receipt.json);
    expectStated(ReciboAlerta, (await beto.put(`${ALERTS}/${id}/en-camino`, { enCamino: true })).json);
    expectStated(EventoReciboAlerta, await heard(topic, event('RECIBO_ALERTA')));

    const uploaded = await ana.upload('POST', `${ALERTS}/${id}/audio`, {
      segmento: '1',
      audio: { name: 'a.m4a', bytes: SAMPLE.m4a() },
    });
    expect(uploaded.status, uploaded.text).toBeLessThan(300);
    expectStated(EventoAudioSegmento, await heard(topic, event('AUDIO_SEGMENTO')));
    expectStated(SegmentosAudio, (await beto.get(`${ALERTS}/${id}/audio/segmentos`)).json);

    for (const client of [ana, beto]) {
      const list = (await client.get(client === ana ? ALERTS : `${ALERTS}/contacto`)).json;
      expectStated(Type.Array(AlertaEmergencia), list);
      expect((list as AlertaEmergencia[])[0].recibos.length).toBeGreaterThan(0);
    }
    expectStated(Type.Array(PuntoAlerta), (await beto.get(`${ALERTS}/${id}/ubicaciones`)).json);
    expectStated(Type.Array(RecepcionPush), (await ana.get(`${ALERTS}/${id}/recepciones-push`)).json);
    expectStated(Type.Array(ZonaCalorAlerta), (await ana.get(`${ALERTS}/zonas-calor`)).json);
    expectStated(ConfiguracionAlertaEmergencia, (await ana.get(`${ALERTS}/configuracion`)).json);

    const link = await ana.post(`${ALERTS}/${id}/enlaces`);
    expectStated(EnlaceCreado, link.json);
    expectStated(Type.Array(EnlaceSeguimiento), (await ana.get(`${U}/enlaces-seguimiento`)).json);
    const token = (link.json as EnlaceCreado).url.split('/').at(-1);
    expectStated(VistaEnlace, (await h.anon.get(`/api/seguir/${token}`)).json);

    expect((await ana.put(`${ALERTS}/${id}/finalizar`)).status).toBe(200);
    expectStated(EventoAlertaFinalizada, await heard(queue, event('ALERTA_FINALIZADA')));
    expectStated(EventoAlertaFinalizada, await heard(topic, event('ALERTA_FINALIZADA')));
    expectStated(Type.Array(AlertaEmergencia), (await ana.get(ALERTS)).json);
    publish();
    expectStated(EventoUbicacionRechazada, await heard(publisher, event('UBICACION_RECHAZADA')));
  });

  it('contacts from both sides, their positions, a request and a share as the other person hears them', async () => {
    const owned = (await ana.get(`${U}/contactos-emergencia`)).json;
    expectStated(Type.Array(ContactoEmergenciaPropio), owned);
    expectStated(Type.Array(ContactoEmergencia), (await beto.get(`${U}/contactos-emergencia/cuidados`)).json);
    expectStated(
      Type.Array(UbicacionContacto),
      (await beto.get(`${U}/contactos-emergencia/ubicaciones`)).json,
    );

    const betoQueue = await listening(beto, ALERT_QUEUE_DESTINATION);
    const relation = (owned as ContactoEmergenciaPropio[])[0].id;
    const shared = await ana.post(`${U}/contactos-emergencia/ubicacion-temporal`, {
      contactoRelacionIds: [relation],
      minutos: 15,
    });
    expect(shared.status, shared.text).toBeLessThan(300);
    expectStated(EventoUbicacionCompartida, await heard(betoQueue, event('UBICACION_COMPARTIDA')));
    expectStated(
      Type.Array(UbicacionContacto),
      (await beto.get(`${U}/contactos-emergencia/ubicaciones`)).json,
    );
    expectStated(Type.Boolean(), (await ana.get(`${U}/contactos-emergencia/ubicacion-temporal/activa`)).json);

    const carla = await h.register('carla', 'carla@example.com');
    const carlaQueue = await listening(carla, ALERT_QUEUE_DESTINATION);
    await ana.post(`${U}/contactos-emergencia`, { correoContacto: 'carla@example.com' });
    expectStated(EventoSolicitudContacto, await heard(carlaQueue, event('SOLICITUD_CONTACTO')));
    expectStated(
      Type.Array(ContactoEmergencia),
      (await carla.get(`${U}/contactos-emergencia/solicitudes`)).json,
    );
    expectStated(Type.Array(ContactoEmergenciaPropio), (await ana.get(`${U}/contactos-emergencia`)).json);
  });

  it('the login, the profile, a check-in, a QR card with its finder and the push key', async () => {
    const login = await h.anon.post('/api/auth/login', {
      acceso: 'anagomez',
      contrasena: DEMO_PASSWORD,
      plataforms: 'MOBILE',
    });
    expectStated(SesionIniciada, login.json);
    expectStated(UsuarioPerfil, (await ana.get(`${U}/perfil`)).json);

    const started = await ana.post(`${ALERTS}/aviso-llegada`, { minutos: 30, nota: 'Voy a casa' });
    expect(started.status, started.text).toBe(201);
    expectStated(AvisoLlegada, started.json);
    expectStated(AvisoLlegada, (await ana.get(`${ALERTS}/aviso-llegada`)).json);

    const queue = await listening(ana, ALERT_QUEUE_DESTINATION);
    const datos = JSON.stringify({ tipo: 'Mascota', nombre: 'Firulais' });
    const created = await ana.upload('POST', `${U}/qr-proteccion`, {
      datos,
      foto: { name: 'f.png', bytes: SAMPLE.png() },
    });
    expect(created.status, created.text).toBe(201);
    expectStated(QrProteccion, created.json);
    const card = created.json as QrProteccion;
    expectStated(QrPublico, (await h.anon.get(`/api/qr-publico/${card.tokenPublico}`)).json);
    await h.anon.post(`/api/qr-publico/${card.tokenPublico}/ubicacion`, { latitud: 19.5, longitud: -99.2 });
    expectStated(EventoQrHallazgo, await heard(queue, event('QR_HALLAZGO')));
    const cards = (await ana.get(`${U}/qr-proteccion`)).json;
    expectStated(Type.Array(QrProteccion), cards);
    expect((cards as QrProteccion[])[0].ultimoHallazgo).not.toBeNull();

    expectStated(ClavePublicaPush, (await h.anon.get('/api/push/clave-publica')).json);
  });
});
