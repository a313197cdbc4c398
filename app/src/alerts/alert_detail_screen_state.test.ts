/*
 * Checks the sender's fallback name, the route summary and the current position of the detail
 * state. The dependencies are in-memory: empty lists, a fake audio player and a follow function
 * that hands its callback to the test, which then plays the part of the live channel.
 */
import { describe, expect, it } from 'vitest';
import { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import { PuntoAlertaDto } from '../data/models/punto_alerta_dto';
import { UbicacionAlertaLiveDto } from '../data/models/ubicacion_alerta_live_dto';
import { FakeAudioPlayer } from '../test_support/fake_platform';
import { AlertDetailScreenState } from './alert_detail_screen_state';
import { alertTexts } from './texts';

function detail(alerta: AlertaEmergenciaDto, propia: boolean) {
  // Does nothing until the state follows the alert and `follow` below stores the real callback
  // here.
  let send: (u: UbicacionAlertaLiveDto) => void = () => {};
  const state = new AlertDetailScreenState(alerta, propia, {
    api: {
      listarZonasCalorAlertas: async () => [],
      listarUbicacionesAlerta: async () => [],
      descargarAudiosAlerta: async () => [],
      descargarAudioSegmentoAlerta: async () => '',
      urlFotoUsuarioAlerta: (id) => `u/${id}`,
      authHeaders: async () => ({}),
    },
    follow: (_id, cb) => {
      send = cb;
      return () => {};
    },
    createAudioPlayer: () => new FakeAudioPlayer(),
  });
  state.start();
  // The wrapper looks up `send` when called, so it reaches the stored callback and not the initial
  // no-op.
  return { state, send: (lat: number, lng: number) => send(new UbicacionAlertaLiveDto(alerta.id, lat, lng)) };
}

describe('AlertDetailScreenState', () => {
  it.each([
    [true, 'Yo'],
    [false, alertTexts.usuarioEnEmergencia],
  ])('names a sender without name and e-mail (own: %s) %s', (propia, nombre) => {
    expect(detail(new AlertaEmergenciaDto({ id: 1 }), propia).state.nombreUsuario).toBe(nombre);
  });

  it('counts from the recorded points once live positions extend the route', () => {
    const recorded = new AlertaEmergenciaDto({
      id: 4,
      ubicaciones: [new PuntoAlertaDto(19.1, -99.1), new PuntoAlertaDto(19.2, -99.1)],
    });
    const { state, send } = detail(recorded, false);
    expect(state.rutaResumen).toBe('puntos: 2');
    // Two recorded points plus one live point make three, and the live point, being last, becomes
    // the position.
    send(19.3, -99.1);
    expect(state.rutaResumen).toBe('puntos: 3');
    expect(state.position).toEqual({ latitude: 19.3, longitude: -99.1 });

    // An alert with only its initial coordinates has a route of one point, which is below 2 and so
    // gets the text without a count.
    const bare = detail(
      new AlertaEmergenciaDto({ id: 5, latitudInicial: 19.5, longitudInicial: -99.5 }),
      true,
    );
    expect(bare.state.rutaResumen).toBe(alertTexts.puntoInicial);
    expect(bare.state.position).toEqual({ latitude: 19.5, longitude: -99.5 });
  });
});
