import { describe, expect, it } from 'vitest';
import { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import { PuntoAlertaDto } from '../data/models/punto_alerta_dto';
import { ReciboAlertaDto } from '../data/models/recibo_alerta_dto';
import { UbicacionAlertaLiveDto } from '../data/models/ubicacion_alerta_live_dto';
import { ZonaCalorAlertaDto } from '../data/models/zona_calor_alerta_dto';
import type { AlertEvent } from '../emergency/alert_events';
import { deferred } from '../test_support/deferred';
import { FakeAudioPlayer, FakePhone } from '../test_support/fake_platform';
import type { GeoPoint } from '../utils/geo';
import { AttendScreenState } from './attend_screen_state';
import type { FollowedAlertApi } from './followed_alert_state';
import { alertTexts } from './texts';

/** The app connection as a follower sees it: one subscription at a time, and whether it was dropped. */
class FakeLive {
  readonly subscribed: number[] = [];
  disposed = false;
  private _callback: ((u: UbicacionAlertaLiveDto) => void) | null = null;
  private _onEvent: ((e: AlertEvent) => void) | undefined;
  readonly follow = (
    id: number,
    cb: (u: UbicacionAlertaLiveDto) => void,
    onEvent?: (e: AlertEvent) => void,
  ): (() => void) => {
    this.subscribed.push(id);
    this._callback = cb;
    this._onEvent = onEvent;
    return () => this.dispose();
  };
  event(e: AlertEvent): void {
    this._onEvent?.(e);
  }
  send(lat: number | null, lng: number | null, bateria: number | null = null): void {
    this._callback?.(new UbicacionAlertaLiveDto(this.subscribed[0] ?? 0, lat, lng, bateria));
  }
  deliver(u: UbicacionAlertaLiveDto): void {
    this._callback?.(u);
  }
  dispose(): void {
    this.disposed = true;
  }
}

function setup(alerta: AlertaEmergenciaDto) {
  // Left unresolved until a test settles it, so by default the zones, audio and route calls stay
  // pending.
  const zonas = deferred<ZonaCalorAlertaDto[]>();
  const audios = deferred<string[]>();
  const segmentDownloads: number[] = [];
  const ruta = deferred<PuntoAlertaDto[]>();
  const api: FollowedAlertApi = {
    listarZonasCalorAlertas: () => zonas.promise,
    listarUbicacionesAlerta: () => ruta.promise,
    descargarAudiosAlerta: () => audios.promise,
    descargarAudioSegmentoAlerta: async (id, n) => {
      // Records the request before answering, which lets tests tell a single-segment download from
      // the first download of the whole list.
      segmentDownloads.push(n);
      return `alerta_${id}_segmento_${n}.m4a`;
    },
    urlFotoUsuarioAlerta: (id) => `http://h/api/alertas/${id}/foto-usuario`,
    authHeaders: async () => ({ Authorization: 'Bearer t' }),
  };
  const live = new FakeLive();
  const player = new FakeAudioPlayer();
  const phone = new FakePhone();
  const state = new AttendScreenState(alerta, {
    api,
    follow: live.follow,
    createAudioPlayer: () => player,
    dial: (number) => phone.dial({ number }),
  });
  const camera: GeoPoint[] = [];
  // Set before `start`, so that no camera move made from then on is missed.
  state.moveCamera = (p) => camera.push(p);
  state.start();
  return { state, live, player, phone, camera, zonas, audios, ruta, segmentDownloads };
}

/** Lets pending promise callbacks run. */
async function flush(): Promise<void> {
  // One turn runs only the callbacks already queued; ten give chains of several awaits time to
  // finish without real timers.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('AttendScreenState live route', () => {
  it('opens pending on the fallback point without coordinates; the first live point replaces it', () => {
    const { state, live, camera } = setup(new AlertaEmergenciaDto({ id: 7 }));
    expect(live.subscribed).toEqual([7]);
    expect(state.position).toEqual({ latitude: 19.3983, longitude: -99.1795 });
    expect(state.positionText).toBe('Ubicación pendiente');

    live.send(19.4, -99.18);
    expect(state.position).toEqual({ latitude: 19.4, longitude: -99.18 });
    expect(state.positionPending).toBe(false);
    // The fallback point was nobody's position: no line may start from it.
    expect(state.route).toEqual([{ latitude: 19.4, longitude: -99.18 }]);
    // One move, to the live point: opening on the fallback point did not move the camera.
    expect(camera).toEqual([{ latitude: 19.4, longitude: -99.18 }]);
  });

  it('continues from the recorded points; a point 1 m away moves the camera but not the line', () => {
    const alerta = new AlertaEmergenciaDto({
      id: 3,
      latitudInicial: 19,
      longitudInicial: -99,
      ubicaciones: [
        new PuntoAlertaDto(19.41, -99.17),
        new PuntoAlertaDto(null, -99.1),
        new PuntoAlertaDto(19.42, -99.17),
      ],
    });
    const { state, live, camera } = setup(alerta);
    // Two of the three recorded points remain, as the one with a null latitude is dropped; the
    // alert's initial coordinates are not added to the line.
    expect(state.route).toHaveLength(2);

    live.send(19.43, -99.17);
    expect(state.route).toHaveLength(3);
    // About 1 m north: rounded to 1 m, not more than 2 m.
    live.send(19.43 + 0.000009, -99.17);
    expect(state.route).toHaveLength(3);
    // Both live messages moved the camera, including the one too close to extend the line.
    expect(camera).toHaveLength(2);
    // About 5 m north of the last kept point.
    live.send(19.43 + 0.000045, -99.17);
    expect(state.route).toHaveLength(4);
  });

  it('draws the whole route once its call answers, without drawing twice the live points it holds', async () => {
    // Neighbouring points are a thousandth of a degree apart, about 111 m, so none is dropped for
    // being too close.
    const lat = (n: number) => 19.4 + n * 1e-3;
    const at = (n: number) => ({ latitude: lat(n), longitude: -99.1 });
    // The list carried only the newest two points of a route of eleven.
    const alerta = new AlertaEmergenciaDto({
      id: 5,
      ubicaciones: [new PuntoAlertaDto(lat(9), -99.1), new PuntoAlertaDto(lat(10), -99.1)],
    });
    const { state, live, ruta } = setup(alerta);
    expect(state.route).toEqual([at(9), at(10)]);
    live.send(lat(11), -99.1);
    live.send(lat(12), -99.1);
    // The answer was built after point 11 was stored and before point 12 was.
    ruta.resolve([
      ...Array.from({ length: 12 }, (_, n) => new PuntoAlertaDto(lat(n), -99.1)),
      new PuntoAlertaDto(null, 1),
    ]);
    await flush();
    // Points 0 to 11 come from the answer and 12 from the live messages, 13 in all. Point 11 is in
    // both yet appears once, and the recorded point without a latitude is left out.
    expect(state.route).toEqual(Array.from({ length: 13 }, (_, n) => at(n)));
    live.send(lat(13), -99.1);
    expect(state.route).toHaveLength(14);
    expect(state.position).toEqual(at(13));
  });

  it('knows when the position shown was taken: the newest of the list, the whole route and the live ones', async () => {
    const t0 = Date.now();
    const min = (n: number) => new Date(t0 - n * 60_000);
    const alerta = new AlertaEmergenciaDto({
      id: 5,
      ubicaciones: [new PuntoAlertaDto(19.41, -99.1, min(9), min(10))],
    });
    const { state, live, ruta } = setup(alerta);
    expect(state.positionTakenAt).toEqual(min(10));
    // A position sent late with an old fix: drawn as the person's, and as old as its fix.
    live.deliver(new UbicacionAlertaLiveDto(5, 19.42, -99.1, null, null, min(4)));
    expect(state.positionTakenAt).toEqual(min(4));
    // A route read after it, whose newest point is older, does not make the position look older.
    ruta.resolve([new PuntoAlertaDto(19.41, -99.1, min(9), min(10))]);
    await flush();
    expect(state.positionTakenAt).toEqual(min(4));
    // Raised before any fix: no position, so no age.
    expect(setup(new AlertaEmergenciaDto({ id: 6 })).state.positionTakenAt).toBeNull();
  });

  it('keeps the last live battery when a message has none, and ignores messages without coordinates', () => {
    const { state, live, camera } = setup(new AlertaEmergenciaDto({ id: 1, bateriaUsuario: 90 }));
    expect(state.bateriaUsuario).toBe(90);
    live.send(19.4, -99.1, 20);
    live.send(19.5, -99.1);
    // The second message had a position but no battery, so 20 stays instead of falling back to the
    // alert's 90.
    expect(state.bateriaUsuario).toBe(20);
    live.send(null, -99.1, 5);
    // A message lacking one coordinate is dropped whole: its battery of 5 is not taken either.
    expect(state.bateriaUsuario).toBe(20);
    expect(camera).toHaveLength(2);
  });

  it('changes nothing after tear-down: late zones, late live messages, late audio', async () => {
    const { state, live, player, zonas, audios, camera, ruta } = setup(new AlertaEmergenciaDto({ id: 2 }));
    // Not awaited on purpose: the download must still be pending when the screen is torn down.
    void state.toggleAudio();
    state.dispose();
    zonas.resolve([new ZonaCalorAlertaDto(19, -99, 3)]);
    ruta.resolve([new PuntoAlertaDto(19.5, -99.2), new PuntoAlertaDto(19.6, -99.2)]);
    audios.resolve(['/tmp/a.m4a']);
    live.send(19.4, -99.1, 50);
    await flush();
    expect(live.disposed).toBe(true);
    expect(state.zonas).toEqual([]);
    expect(state.liveRoute).toBeNull();
    // Still the fallback point the state opened with; neither the late route nor the late live
    // point replaced it.
    expect(state.route).toEqual([{ latitude: 19.3983, longitude: -99.1795 }]);
    expect(camera).toEqual([]);
    expect(player.played).toEqual([]);
    expect(player.listenerCount).toBe(0);
  });
});

describe('events of the followed alert', () => {
  const segmento = (n: number): AlertEvent => ({ evento: 'AUDIO_SEGMENTO', alertaId: 3, segmento: n });
  const files = (...n: number[]) => n.map((i) => `alerta_3_segmento_${i}.m4a`);

  it('a segment heard during the first download joins its list once; one heard before any play waits for it', async () => {
    const { state, live, audios, segmentDownloads, player } = setup(new AlertaEmergenciaDto({ id: 3 }));
    live.event(segmento(1));
    await flush();
    // Before the first play a segment event starts no download, since the full list will be
    // fetched when the user asks for audio.
    expect(segmentDownloads).toEqual([]);

    const playing = state.toggleAudio();
    // Both events arrive while the full list is still pending, and that list turns out to hold
    // segment 2 but not 3.
    live.event(segmento(2));
    live.event(segmento(3));
    audios.resolve(files(1, 2));
    await playing;
    await flush();
    // Segment 2 was fetched twice, in the list and by its event, but is listed once; segment 3 is
    // appended after it.
    expect(state.audio?.files).toEqual(files(1, 2, 3));
    expect(segmentDownloads).toEqual([2, 3]);

    // Each completion moves the player on, so two of them carry it from segment 1 through 2 to 3.
    player.complete();
    player.complete();
    await flush();
    expect(player.played).toEqual(files(1, 2, 3));
  });

  it('shows the end with its state', () => {
    const { state, live } = setup(new AlertaEmergenciaDto({ id: 3, estado: alertTexts.activa }));
    const fechaFin = new Date(2026, 11, 20, 12, 5);
    live.event({ evento: 'ALERTA_FINALIZADA', alertaId: 3, estado: 'FINALIZADA', fechaFin });
    // `toBe` compares identity: the state keeps the very Date object the event brought.
    expect(state.finalizada?.fechaFin).toBe(fechaFin);
    expect(state.estado).toBe('FINALIZADA');
  });

  it("lists the alert's guardians from its record and takes each receipt event of this alert", () => {
    const alerta = AlertaEmergenciaDto.fromJson({
      id: 3,
      estado: 'ACTIVA',
      recibos: [
        { usuarioId: 4, nombre: 'Carla' },
        { usuarioId: 2, nombre: 'Beto' },
      ],
    });
    const { state, live } = setup(alerta);
    let redraws = 0;
    state.subscribe(() => redraws++);
    const desde = new Date(2026, 11, 20, 12, 1);
    live.event({
      evento: 'RECIBO_ALERTA',
      alertaId: 3,
      recibo: new ReciboAlertaDto(2, 'Beto', desde, desde, true, desde),
    });
    expect(state.recibos.map((r) => [r.nombre, r.enCamino])).toEqual([
      ['Beto', true],
      ['Carla', false],
    ]);
    expect(redraws).toBe(1);
  });
});

describe('AttendScreenState calls', () => {
  it.each([
    ['a blank name and e-mail', { usuarioNombre: ' ', usuarioCorreo: '' }, alertTexts.usuarioEnEmergencia],
    ['only an e-mail', { usuarioCorreo: ' ana@x.mx ' }, 'ana@x.mx'],
  ])('without a phone, with %s, says whom it cannot call', async (_, fields, nombre) => {
    // The phone is two spaces, which trims to an empty string and so counts as no number.
    const { state, phone } = setup(new AlertaEmergenciaDto({ id: 1, usuarioTelefono: '  ', ...fields }));
    const errors: string[] = [];
    await state.llamarUsuario((t) => errors.push(t));
    expect(state.nombreUsuario).toBe(nombre);
    expect(errors).toEqual([`No hay número telefónico para ${nombre}`]);
    // The missing number is reported before the dialler is reached, so nothing is dialled.
    expect(phone.dialed).toEqual([]);
  });

  it('dials the trimmed phone and 911; a dialler failure shows its text while shown only', async () => {
    const { state, phone } = setup(new AlertaEmergenciaDto({ id: 1, usuarioTelefono: ' 5512345678 ' }));
    const errors: string[] = [];
    await state.llamarUsuario((t) => errors.push(t));
    await state.llamarPolicia((t) => errors.push(t));
    expect(phone.dialed).toEqual(['5512345678', '911']);

    phone.error = new Error('No hay marcador');
    await state.llamarPolicia((t) => errors.push(t));
    state.dispose();
    await state.llamarPolicia((t) => errors.push(t));
    // The dialler failed twice but one text was shown: the second failure came after `dispose`,
    // when there was no screen left to show it.
    expect(errors).toEqual(['No hay marcador']);
  });
});
