/*
 * Exercises the state behind the alerts screen without rendering anything. Most tests build it
 * through `setup`, put lists into a hand-written API, call `start`, let the promises run and then
 * read the state's getters. Live positions enter through the callbacks that the state hands to
 * `follow`, and camera moves are collected in an array, so a test can tell a route that grew from
 * a camera that moved. The last block swaps the fake API for the real shared cache over a stubbed
 * `ApiService`, under fake timers, to check how the lists reach the screen without a reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../data/api/api_service';
import { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import { PuntoAlertaDto } from '../data/models/punto_alerta_dto';
import { UbicacionAlertaLiveDto } from '../data/models/ubicacion_alerta_live_dto';
import type { ZonaCalorAlertaDto } from '../data/models/zona_calor_alerta_dto';
import { createServerDataClient, ServerData } from '../data/queries/server_data';
import { installFakePlatform } from '../test_support/fake_platform';
import type { GeoPoint } from '../utils/geo';
import type { ConfirmOptions } from '../widgets/confirm_dialog';
import type { MessageKind } from '../widgets/message_bar';
import { type AlertsScreenApi, AlertsScreenState } from './alerts_screen_state';

/**
 * Builds an alert from the two fields that decide visibility. `extra` is spread last, so it can
 * add coordinates, recorded points or a monitoring centre.
 */
const alerta = (
  id: number,
  estado: string,
  extra: Partial<ConstructorParameters<typeof AlertaEmergenciaDto>[0]> = {},
) => new AlertaEmergenciaDto({ id, estado, ...extra });

/** Lets pending promise callbacks run. */
async function flush(): Promise<void> {
  // A load chains several awaits: the list reads, the `Promise.all` that joins them, then the
  // route read started afterwards. Ten turns cover that chain; a longer one in the state would
  // need more.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Its answers are plain mutable fields, so a test can change what the server says between two
 * loads of the same state.
 */
class FakeAlertsApi implements AlertsScreenApi {
  mias: AlertaEmergenciaDto[] = [];
  contacto: AlertaEmergenciaDto[] = [];
  /**
   * Thrown as a bare string, which the tests expect to see unchanged in `errorText`.
   */
  failWith: string | null = null;
  /**
   * Null stands for success; a text is the server's refusal, returned and not thrown.
   */
  finalizarAnswer: string | null = null;
  finalizados: number[] = [];
  /** When set, the next list read waits for this promise. */
  gate: Promise<void> | null = null;
  /**
   * Counts reads of the own list. `loadAlertas` makes one such read per call, so this equals the
   * number of loads.
   */
  loads = 0;
  /** Whole recorded routes by alert id; none answers an empty list. */
  rutas = new Map<number, PuntoAlertaDto[]>();

  async listarMisAlertasEmergencia(): Promise<AlertaEmergenciaDto[]> {
    // Counted before the gate and the failure, so a load that waits or fails is included.
    this.loads++;
    if (this.gate) await this.gate;
    if (this.failWith) throw this.failWith;
    return this.mias;
  }
  async listarAlertasComoContacto(): Promise<AlertaEmergenciaDto[]> {
    // Neither gated nor failing: the three reads are joined by `Promise.all`, so holding or
    // rejecting the own list is enough to hold or reject the whole load.
    return this.contacto;
  }
  async listarZonasCalorAlertas(): Promise<ZonaCalorAlertaDto[]> {
    return [];
  }
  async listarUbicacionesAlerta(id: number): Promise<PuntoAlertaDto[]> {
    return this.rutas.get(id) ?? [];
  }
  async finalizarMiAlerta(id: number): Promise<string | null> {
    this.finalizados.push(id);
    return this.finalizarAnswer;
  }
  urlFotoUsuarioAlerta(id: number): string {
    return `u/${id}`;
  }
  async authHeaders(): Promise<Record<string, string>> {
    return {};
  }
}

/**
 * This API has no `watch`, so the state's optional calls to it do nothing and lists change through
 * `loadAlertas` alone.
 */
function setup(api = new FakeAlertsApi()) {
  // Keyed by alert id in the order of subscribing, which the route tests read back through
  // `keys()`.
  const subscriptions = new Map<number, (u: UbicacionAlertaLiveDto) => void>();
  const state = new AlertsScreenState({
    api,
    follow: (id, cb) => {
      subscriptions.set(id, cb);
      return () => subscriptions.delete(id);
    },
    finalize: (id) => api.finalizarMiAlerta(id),
  });
  const camera: GeoPoint[] = [];
  state.moveCamera = (p) => camera.push(p);
  // Plays a live position from the server. The optional call drops it when nobody follows that id,
  // so a missing subscription shows up as an unchanged route and not as an exception.
  const send = (id: number, lat: number, lng: number) =>
    subscriptions.get(id)?.(new UbicacionAlertaLiveDto(id, lat, lng));
  return { api, state, subscriptions, camera, send };
}

describe('AlertsScreenState visible alert', () => {
  // Each row holds a title, the own list, the contacts' list, the expected visible id and whether
  // that alert is the user's own. In the fourth row 4 is closed and skipped, 5 is the first active
  // one and wins, and 6 is passed over because list order decides.
  it.each([
    ['own and contact active: the own one', [alerta(1, 'ACTIVA')], [alerta(2, 'ACTIVA')], 1, true],
    [
      'own finalised, contact active: the contact one',
      [alerta(1, 'FINALIZADA')],
      [alerta(2, 'ACTIVA')],
      2,
      false,
    ],
    ['own in lower case counts as active', [alerta(3, 'FINALIZADA'), alerta(1, 'activa')], [], 1, true],
    [
      'the first active of the contacts',
      [],
      [alerta(4, 'CERRADA'), alerta(5, 'ACTIVA'), alerta(6, 'ACTIVA')],
      5,
      false,
    ],
    ['nothing active anywhere', [alerta(1, 'FINALIZADA')], [alerta(2, '')], null, false],
  ])('%s', async (_, mias, contacto, visibleId, propia) => {
    const { api, state } = setup();
    api.mias = mias;
    api.contacto = contacto;
    state.start();
    await flush();
    // Proves that the load finished; without it the row with nothing active would also pass on a
    // state that had loaded nothing.
    expect(state.loading).toBe(false);
    expect(state.alertaVisible?.id ?? null).toBe(visibleId);
    expect(state.visibleEsPropia).toBe(propia);
  });

  it('says the position is pending for an alert raised before any fix, until its first live point', async () => {
    const { api, state, send } = setup();
    api.contacto = [alerta(2, 'ACTIVA')];
    state.start();
    await flush();
    expect(state.positionText).toBe('Ubicación pendiente');
    expect(state.coordinatePosition).toBeNull();
    // The first live point ends the pending state, so text and coordinates switch together from
    // the placeholder to the real position.
    send(2, 19.41, -99.16);
    expect(state.positionText).toBe('19.410000, -99.160000');
    expect(state.coordinatePosition).toEqual({ latitude: 19.41, longitude: -99.16 });
  });

  it.each([
    ['names the centre the server gives', 'Centro C5', 'ACTIVA  •  Centro C5'],
    ['says nothing of a centre when the server names none', '', 'ACTIVA'],
  ])('%s', async (_, centroMonitoreo, text) => {
    const { api, state } = setup();
    api.contacto = [alerta(2, 'ACTIVA', { centroMonitoreo })];
    state.start();
    await flush();
    expect(state.estadoCentroText).toBe(text);
  });

  it('keeps the last lists behind the error text of a failed refresh', async () => {
    const { api, state } = setup();
    api.contacto = [alerta(2, 'ACTIVA')];
    state.start();
    await flush();
    api.failWith = 'Servidor no disponible';
    // Can be awaited without a try: the rejection is caught inside and becomes `errorText`. The
    // lists are assigned only after all three reads succeed, so the old ones stay.
    await state.loadAlertas();
    expect(state.errorText).toBe('Servidor no disponible');
    expect(state.alertaVisible?.id).toBe(2);
    api.failWith = null;
    await state.loadAlertas();
    expect(state.errorText).toBeNull();
  });
});

describe('AlertsScreenState live routes', () => {
  it('keeps a route per alert across refreshes and a change of the visible alert', async () => {
    const { api, state, subscriptions, camera, send } = setup();
    // A starts with one recorded point, while B has only its initial coordinates, so the two
    // routes begin from different sources.
    const a = alerta(1, 'ACTIVA', { ubicaciones: [new PuntoAlertaDto(19.1, -99.1)] });
    const b = alerta(2, 'ACTIVA', { latitudInicial: 20, longitudInicial: -100 });
    api.contacto = [a, b];
    state.start();
    await flush();
    expect([...subscriptions.keys()]).toEqual([1]);

    send(1, 19.2, -99.1);
    await state.loadAlertas();
    send(1, 19.3, -99.1);
    // The points are 19.1 from the list, 19.2 before the refresh and 19.3 after it. The refresh
    // reads an empty recorded route here, and that must not erase them.
    expect(state.route).toHaveLength(3);
    expect(subscriptions.size).toBe(1);

    // A is finalised: B becomes visible and is followed beside A.
    api.contacto = [alerta(1, 'FINALIZADA', { ubicaciones: a.ubicaciones }), b];
    await state.loadAlertas();
    expect([...subscriptions.keys()]).toEqual([1, 2]);
    expect(state.route).toEqual([{ latitude: 20, longitude: -100 }]);

    // A late position of A grows A's route only, and does not move the camera off B.
    camera.length = 0;
    // Emptying the array in place matters, because `moveCamera` keeps pushing into this same
    // array.
    send(1, 19.4, -99.1);
    expect(state.position).toEqual({ latitude: 20, longitude: -100 });
    expect(camera).toEqual([]);
    // B's first position starts from B's own point, not from A's route.
    send(2, 20.1, -100);
    expect(state.route).toEqual([
      { latitude: 20, longitude: -100 },
      { latitude: 20.1, longitude: -100 },
    ]);
    expect(camera).toEqual([{ latitude: 20.1, longitude: -100 }]);
    // A's route went on growing while hidden: 19.1, 19.2, 19.3 and 19.4.
    expect(state.routes.get(1)?.points).toHaveLength(4);
  });

  it("reads the visible alert's whole route with every load and keeps the live points it lacks", async () => {
    const { api, state, send } = setup();
    // Numbers the points by thousandths of a degree, so `punto(4)` lies at latitude 19.004 and a
    // route can be checked as a list of small integers.
    const punto = (n: number) => new PuntoAlertaDto(19 + n * 1e-3, -99);
    api.contacto = [alerta(2, 'ACTIVA', { ubicaciones: [punto(4)] })];
    api.rutas.set(2, [punto(0), punto(1), punto(2), punto(3), punto(4)]);
    state.start();
    await flush();
    expect(state.route).toHaveLength(5);
    send(2, 19.005, -99);
    send(2, 19.006, -99);
    expect(state.route).toHaveLength(7);
    // By the refresh the server had stored the first live point only.
    api.rutas.set(2, [...(api.rutas.get(2) ?? []), punto(5)]);
    await state.loadAlertas();
    // `loadAlertas` starts the route read without awaiting it, so the recorded points arrive only
    // after this extra flush.
    await flush();
    // Recorded 0 to 5 merges with live 5 and 6 into 0 to 6: point 5 appears once and 6, not stored
    // yet, survives. Rounding removes the floating-point error of the subtraction.
    expect(state.route.map((p) => Math.round((p.latitude - 19) * 1e3))).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('changes nothing when the lists arrive after the screen is gone', async () => {
    const { api, state } = setup();
    api.contacto = [alerta(2, 'ACTIVA')];
    let open: () => void = () => {};
    api.gate = new Promise<void>((r) => {
      open = r;
    });
    state.start();
    // Disposed while the own list is still held by the gate, so the answers arrive at a state that
    // is no longer shown.
    state.dispose();
    open();
    await flush();
    // The shown check comes before any assignment, so even `loading` keeps its initial value and
    // no alert gets followed.
    expect(state.loading).toBe(true);
    expect(state.alertasContacto).toEqual([]);
    expect(state.subscribedAlertId).toBeNull();
  });
});

describe('AlertsScreenState finalising', () => {
  // Stands in for the dialog and message bar: it gives a fixed answer to every confirmation and
  // records what was asked and shown.
  function ui(answer: boolean) {
    const dialogs: ConfirmOptions[] = [];
    const messages: [string, MessageKind][] = [];
    return {
      dialogs,
      messages,
      confirm: async (o: ConfirmOptions) => {
        dialogs.push(o);
        return answer;
      },
      show: (text: string, kind: MessageKind) => messages.push([text, kind]),
    };
  }

  it('does nothing unless the dialog answers Finalizar', async () => {
    const { api, state } = setup();
    api.mias = [alerta(1, 'ACTIVA')];
    state.start();
    await flush();
    const cancel = ui(false);
    await state.finalizarAlertaActiva(cancel);
    expect(cancel.dialogs.map((d) => [d.title, d.actionLabel])).toEqual([['Finalizar alerta', 'Finalizar']]);
    expect(api.finalizados).toEqual([]);
  });

  it('finalises, confirms in green and reloads to the contact alert; a refusal is shown in red', async () => {
    const { api, state } = setup();
    api.mias = [alerta(1, 'ACTIVA')];
    api.contacto = [alerta(2, 'ACTIVA')];
    state.start();
    await flush();

    api.finalizarAnswer = 'No se puede finalizar';
    const refused = ui(true);
    await state.finalizarAlertaActiva(refused);
    expect(refused.messages).toEqual([['No se puede finalizar', 'error']]);
    // A refusal does not reload, so the own alert stays visible.
    expect(state.alertaVisible?.id).toBe(1);

    api.finalizarAnswer = null;
    // Takes effect only at the reload that follows a successful finalisation.
    api.mias = [alerta(1, 'FINALIZADA')];
    const ok = ui(true);
    const loadsBefore = api.loads;
    await state.finalizarAlertaActiva(ok);
    // Two calls for the same alert: the refused attempt released the guard against double
    // finalising, so the second could go through.
    expect(api.finalizados).toEqual([1, 1]);
    expect(ok.messages).toEqual([['Alerta finalizada correctamente', 'success']]);
    expect(api.loads).toBe(loadsBefore + 1);
    expect(state.alertaVisible?.id).toBe(2);
    expect(state.visibleEsPropia).toBe(false);
  });
});

describe('AlertsScreenState on the shared cache', () => {
  // The spies sit on `ApiService.prototype`, which all instances share, so leaving them or the
  // fake clock in place would leak into later tests.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
  /** Lets the cache deliver its batched notifications and the screen its answers. */
  const settle = () => vi.advanceTimersByTimeAsync(1);

  it("shows at once what the watcher's poll found and an alert raised elsewhere, without polls of its own", async () => {
    // Comes before the cache is created, so the timers it sets run on the fake clock that `settle`
    // advances.
    vi.useFakeTimers();
    installFakePlatform();
    let contacto: AlertaEmergenciaDto[] = [];
    // Each read answers a new array, so a changed list is never the same object as the one the
    // state already holds; `_onNewerList` ignores an identical reference.
    const contactReads = vi
      .spyOn(ApiService.prototype, 'listarAlertasComoContacto')
      .mockImplementation(async () => [...contacto]);
    let mias: AlertaEmergenciaDto[] = [];
    vi.spyOn(ApiService.prototype, 'listarMisAlertasEmergencia').mockImplementation(async () => [...mias]);
    // The own list changes before the call answers, so the re-read that follows creation already
    // finds alert 9.
    vi.spyOn(ApiService.prototype, 'crearAlertaEmergenciaConRespuesta').mockImplementation(async () => {
      mias = [alerta(9, 'ACTIVA')];
      return mias[0];
    });
    vi.spyOn(ApiService.prototype, 'listarZonasCalorAlertas').mockImplementation(async () => []);
    vi.spyOn(ApiService.prototype, 'listarUbicacionesAlerta').mockImplementation(async () => []);
    const data = new ServerData(createServerDataClient());
    const watcher = data.fresh();
    await watcher.listarAlertasComoContacto();
    const followed: number[] = [];
    const state = new AlertsScreenState({
      api: data,
      follow: (id) => {
        followed.push(id);
        return () => {};
      },
      finalize: (id) => data.finalizarMiAlerta(id),
    });
    state.start();
    await settle();
    expect(state.loading).toBe(false);
    expect(state.hayAlertaActiva).toBe(false);
    // It opened on a read of its own; its refresh takes the watcher's answer instead of asking again.
    expect(contactReads).toHaveBeenCalledTimes(2);
    await watcher.listarAlertasComoContacto();
    await state.loadAlertas();
    // One read by the watcher before opening, one by the screen on opening and one by the
    // watcher's second poll; `loadAlertas` added none.
    expect(contactReads).toHaveBeenCalledTimes(3);

    contacto = [alerta(5, 'ACTIVA')];
    // No `loadAlertas` follows: the new list must reach the screen through its watch, which also
    // starts following alert 5.
    await watcher.listarAlertasComoContacto();
    await settle();
    expect(state.alertaVisible?.id).toBe(5);
    expect(followed).toEqual([5]);

    // An alert raised elsewhere (the volume key) marks the own list stale: it shows here at once.
    await data.crearAlertaEmergenciaConRespuesta({} as never);
    await settle();
    expect(state.visibleEsPropia).toBe(true);
    expect(state.alertaVisible?.id).toBe(9);

    state.dispose();
    // These reads put an empty own list in the cache after disposal. The state must still show 9,
    // which proves that its watches were stopped.
    mias = [];
    await data.listarMisAlertasEmergencia();
    await data.fresh().listarMisAlertasEmergencia();
    await settle();
    expect(state.alertaVisible?.id).toBe(9);
    data.queryClient.clear();
  });
});
