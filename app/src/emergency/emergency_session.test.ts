import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import type { CrearAlertaEmergenciaDto } from '../data/models/crear_alerta_emergencia_dto';
import { HomeScreenState } from '../home/home_screen_state';
import { GeolocationError, GeolocationErrorCode } from '../platform/geolocation';
import { createFakePlatform, type FakePlatform, fix } from '../test_support/fake_platform';
import { EmergencyAudioRecorderService } from './emergency_audio_recorder_service';
import { EmergencySession } from './emergency_session';
import { EmergencySessionState } from './emergency_session_contract';
import { PUBLISH_INTERVAL_MS } from './position_publisher';

/** The live connection as the session sees it: up or down, every frame it was handed, and what the server says. */
class ScriptedChannel {
  connected = true;
  readonly frames: { destination: string; body: Record<string, unknown>; at: number }[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _handlers = new Map<string, Set<(body: string) => void>>();
  publish(destination: string, body: string): boolean {
    if (!this.connected) return false;
    this.frames.push({ destination, body: JSON.parse(body), at: Date.now() });
    return true;
  }
  onStateChanged(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  subscribe(destination: string, handler: (body: string) => void): () => void {
    const handlers = this._handlers.get(destination) ?? new Set();
    this._handlers.set(destination, handlers);
    handlers.add(handler);
    return () => handlers.delete(handler);
  }
  /** A MESSAGE from the server on `destination`. */
  deliver(destination: string, body: Record<string, unknown>): void {
    for (const handler of [...(this._handlers.get(destination) ?? [])]) handler(JSON.stringify(body));
  }
  get subscriptions(): number {
    return [...this._handlers.values()].reduce((n, handlers) => n + handlers.size, 0);
  }
  drop(): void {
    this.connected = false;
    for (const l of this._listeners) l();
  }
  restore(): void {
    this.connected = true;
    for (const l of this._listeners) l();
  }
}

/**
 * The backend's alert answers, held until the test releases them; an answer given before the
 * request arrives (a raise still looking up its position) is kept for it.
 */
class ScriptedBackend {
  readonly created: CrearAlertaEmergenciaDto[] = [];
  /** The `Idempotency-Key` of each request, in order. */
  readonly claves: (string | undefined)[] = [];
  readonly finalized: number[] = [];
  readonly deleted: number[] = [];
  finalizeAnswer: string | null = null;
  /** The own-alerts list as the backend answers it now. */
  ownAlerts: AlertaEmergenciaDto[] = [];
  readonly listListeners = new Set<(alertas: AlertaEmergenciaDto[]) => void>();
  private _answer: ((alerta: AlertaEmergenciaDto | null) => void) | null = null;
  private _refuse: ((error: unknown) => void) | null = null;
  private _early:
    | ((request: { answer: ScriptedBackend['_answer']; refuse: ScriptedBackend['_refuse'] }) => void)
    | null = null;
  crearAlertaEmergenciaConRespuesta(
    dto: CrearAlertaEmergenciaDto,
    clave?: string,
  ): Promise<AlertaEmergenciaDto | null> {
    this.created.push(dto);
    this.claves.push(clave);
    return new Promise((resolve, reject) => {
      this._answer = resolve;
      this._refuse = reject;
      const early = this._early;
      this._early = null;
      early?.({ answer: resolve, refuse: reject });
    });
  }
  async finalizarMiAlerta(id: number): Promise<string | null> {
    this.finalized.push(id);
    return this.finalizeAnswer;
  }
  async eliminarMiAlerta(id: number): Promise<string | null> {
    this.deleted.push(id);
    return null;
  }
  async subirAudioAlerta(): Promise<string | null> {
    return null;
  }
  /** An answer of the own-alerts list reaching the shared cache (another screen asked for it). */
  listAnswered(alertas: AlertaEmergenciaDto[]): void {
    for (const listener of [...this.listListeners]) listener(alertas);
  }
  answer(id: number): void {
    const alerta = new AlertaEmergenciaDto({ id, estado: 'ACTIVA' });
    this.ownAlerts = [alerta, ...this.ownAlerts.map((a) => this.ended(a.id))];
    if (this._answer) this._take().answer?.(alerta);
    else this._early = (r) => r.answer?.(alerta);
  }
  /** The alert as the backend lists it once it is over. */
  ended(id: number): AlertaEmergenciaDto {
    return new AlertaEmergenciaDto({ id, estado: 'FINALIZADA' });
  }
  refuse(error: unknown): void {
    if (this._refuse) this._take().refuse?.(error);
    else this._early = (r) => r.refuse?.(error);
  }
  private _take() {
    const request = { answer: this._answer, refuse: this._refuse };
    this._answer = null;
    this._refuse = null;
    return request;
  }
}

const AT_PRESS = { latitude: 19.4012, longitude: -99.1702 };

function setup() {
  const platform: FakePlatform = createFakePlatform();
  platform.geolocation.autoFix = null;
  // A phone that gets no fix unless the test emits one.
  platform.geolocation.currentPosition = 'timeout';
  const backend = new ScriptedBackend();
  const channel = new ScriptedChannel();
  const recorders: EmergencyAudioRecorderService[] = [];
  const session = new EmergencySession({
    api: backend,
    connection: channel,
    ownAlerts: {
      watch: (listener) => {
        backend.listListeners.add(listener);
        return () => backend.listListeners.delete(listener);
      },
      readNow: async () => backend.ownAlerts,
    },
    geolocation: platform.geolocation,
    wakeLock: platform.wakeLock,
    createRecorder: () => {
      const r = new EmergencyAudioRecorderService(backend, {
        recorder: platform.createAudioRecorder(),
        files: platform.files,
      });
      recorders.push(r);
      return r;
    },
  });
  return { platform, backend, channel, session, recorders };
}

/** Lets promise callbacks run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('EmergencySession', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is creating from the press on, then records, publishes the first fix with its age and holds the wake lock', async () => {
    const { session, backend, channel, platform, recorders } = setup();
    const raised = session.raise({ mensaje: 'm', position: AT_PRESS, bateria: 80 });
    expect(session.snapshot.state).toBe(EmergencySessionState.creating);

    backend.answer(7);
    expect(await raised).toEqual({ kind: 'created', alertaId: 7 });
    await settle();
    // The press position went with the creation: it is not sent again as if it were live.
    expect(channel.frames).toEqual([]);
    expect(session.snapshot).toMatchObject({ state: EmergencySessionState.active, publishing: false });
    platform.geolocation.emit(fix(6, 19.41, -99.17, Date.now() - 3_000));
    await vi.advanceTimersByTimeAsync(PUBLISH_INTERVAL_MS);
    expect(session.snapshot).toEqual({
      state: EmergencySessionState.active,
      alertaId: 7,
      publishing: true,
      recording: true,
    });
    expect(channel.frames.map((f) => [f.destination, f.body])).toEqual([
      [
        '/app/alertas/7/ubicacion',
        { alertaId: 7, latitud: 19.41, longitud: -99.17, bateria: 80, antiguedadSegundos: 11 },
      ],
    ]);
    expect(platform.wakeLock.held).toBe(1);
    expect(platform.geolocation.watcherCount).toBe(1);
    expect(recorders).toHaveLength(1);
    expect(platform.recorders[0].started).toHaveLength(1);
  });

  it('joins a raise made while the first is being created or is active: one alert', async () => {
    const { session, backend } = setup();
    const first = session.raise({ mensaje: '505' });
    // Joins through the pending creation, whose created outcome is turned into joined; the third
    // raise below takes the other path, where the state is already active.
    const second = session.raise({ mensaje: 'volumen' });
    backend.answer(7);
    expect(await first).toEqual({ kind: 'created', alertaId: 7 });
    expect(await second).toEqual({ kind: 'joined', alertaId: 7 });
    expect(await session.raise({ mensaje: 'sos' })).toEqual({ kind: 'joined', alertaId: 7 });
    expect(backend.created).toHaveLength(1);
  });

  it('goes back to idle on a refused creation, with the text to show, and a new raise creates again', async () => {
    const { session, backend } = setup();
    const raised = session.raise({ mensaje: 'm' });
    backend.refuse('Tienes desactivado el envío');
    expect(await raised).toEqual({ kind: 'failed', error: 'Tienes desactivado el envío' });
    expect(session.snapshot.state).toBe(EmergencySessionState.idle);
    void session.raise({ mensaje: 'm' });
    await settle();
    expect(backend.created).toHaveLength(2);
  });

  it('publishes and records an alert whose creation answers after the home screen is gone', async () => {
    const { session, backend, channel, platform } = setup();
    const home = new HomeScreenState({
      api: {
        obtenerMiPerfil: async () => null,
        listarUbicacionesContactosEmergencia: async () => [],
        listarZonasCalorAlertas: async () => [],
        actualizarMiUbicacionActual: async () => null,
        cerrarSesionUsuarioAutenticado: async () => null,
        borrarAccessToken: async () => {},
      },
      raise: (request) => session.raise(request),
      geolocation: platform.geolocation,
      currentBestPosition: async () => null,
      batteryLevel: async () => null,
      placesFromCoordinates: async () => [],
      heavyImpact: () => {},
      confirmPanic: async () => true,
      showMessage: () => {
        throw new Error('a screen that is gone shows nothing');
      },
      moveCamera: () => {},
      showContact: () => {},
    });
    const sending = home._onPanicPressed();
    await settle();
    home.tearDown();
    backend.answer(9);
    await sending;
    platform.geolocation.emit(fix(5, 19.41, -99.17, Date.now()));
    await vi.advanceTimersByTimeAsync(PUBLISH_INTERVAL_MS);
    expect(session.snapshot).toMatchObject({
      state: EmergencySessionState.active,
      alertaId: 9,
      recording: true,
    });
    expect(channel.frames.map((f) => f.body.latitud)).toEqual([19.41]);
  });

  it('stops the tick, the GPS watch, the wake lock and the recorder at once when the alert is finalised', async () => {
    const { session, backend, channel, platform } = setup();
    const raised = session.raise({ mensaje: 'm', position: AT_PRESS });
    backend.answer(7);
    await raised;
    // Lets the wake lock hand over its release function, so that finalize can call it in the same
    // step.
    await settle();
    // Not awaited on purpose: the services stop before finalize first waits for the backend, so
    // the checks below hold while the answer is still on its way.
    const finalizing = session.finalize(7);
    expect(session.snapshot.state).toBe(EmergencySessionState.ending);
    expect(platform.geolocation.watcherCount).toBe(0);
    expect(platform.wakeLock.held).toBe(0);
    expect(await finalizing).toBeNull();
    const sent = channel.frames.length;
    await vi.advanceTimersByTimeAsync(20 * PUBLISH_INTERVAL_MS);
    expect(channel.frames).toHaveLength(sent);
    expect(session.snapshot).toEqual({
      state: EmergencySessionState.idle,
      alertaId: null,
      publishing: false,
      recording: false,
    });
    expect(platform.recorders[0].state).toBe('disposed');
    expect(backend.finalized).toEqual([7]);
  });

  it('gives a raise made while the last alert is being finalised an alert of its own', async () => {
    const { session, backend } = setup();
    const raised = session.raise({ mensaje: 'm', position: AT_PRESS });
    backend.answer(7);
    await raised;
    const finalizing = session.finalize(7);
    const again = session.raise({ mensaje: 'm' });
    expect(session.snapshot.state).toBe(EmergencySessionState.creating);
    await finalizing;
    // Only a stop bumps the generation, and the new raise made none. What keeps the old alert's
    // answer from resetting the session is that the state is no longer ending.
    expect(session.snapshot.state).toBe(EmergencySessionState.creating);
    backend.answer(8);
    expect(await again).toEqual({ kind: 'created', alertaId: 8 });
    expect(session.snapshot).toMatchObject({ state: EmergencySessionState.active, alertaId: 8 });
  });

  it('goes on publishing when the backend refuses to finalise: the alert is still active there', async () => {
    const { session, backend, channel, platform, recorders } = setup();
    const raised = session.raise({ mensaje: 'm', position: AT_PRESS, bateria: 50 });
    backend.answer(7);
    await raised;
    backend.finalizeAnswer = 'No se puede finalizar';
    // The refusal restarts the services with the stored battery, 50, but with no position and no
    // recorder, hence the fresh fix emitted below.
    expect(await session.finalize(7)).toBe('No se puede finalizar');
    expect(session.snapshot).toMatchObject({ state: EmergencySessionState.active, alertaId: 7 });
    platform.geolocation.emit(fix(5, 19.42, -99.17, Date.now()));
    const sent = channel.frames.length;
    await vi.advanceTimersByTimeAsync(PUBLISH_INTERVAL_MS);
    expect(channel.frames.length).toBe(sent + 1);
    expect(channel.frames.at(-1)?.body).toMatchObject({ latitud: 19.42, bateria: 50 });
    // The segments already uploaded are not overwritten by a second recording.
    expect(recorders).toHaveLength(1);
    // Finalising gave up the first hold and the restart took a new one, so the count is one, not
    // two.
    expect(platform.wakeLock.held).toBe(1);
  });

  it('stops everything at logout, and a creation answered after it starts nothing', async () => {
    const { session, backend, channel, platform } = setup();
    const raised = session.raise({ mensaje: 'm', position: AT_PRESS });
    backend.answer(7);
    await raised;
    await settle();
    session.end();
    expect(session.snapshot.state).toBe(EmergencySessionState.idle);
    expect(platform.geolocation.watcherCount).toBe(0);
    expect(platform.wakeLock.held).toBe(0);
    expect(platform.recorders[0].state).toBe('disposed');

    const late = session.raise({ mensaje: 'm', position: AT_PRESS });
    // Bumps the generation that the pending creation remembered. Its answer still resolves the
    // raise, but the mismatch keeps it from starting services for alert 8.
    session.end();
    backend.answer(8);
    await late;
    const sent = channel.frames.length;
    await vi.advanceTimersByTimeAsync(5 * PUBLISH_INTERVAL_MS);
    expect(channel.frames).toHaveLength(sent);
    expect(session.snapshot.state).toBe(EmergencySessionState.idle);
    expect(platform.geolocation.watcherCount).toBe(0);
  });

  it('sends a fix once, then nothing while no newer one comes, and stops calling the position live', async () => {
    const { session, backend, channel, platform } = setup();
    const raised = session.raise({ mensaje: 'm', position: AT_PRESS });
    backend.answer(7);
    await raised;
    const started = Date.now();
    // A fix every third tick, then none at all (indoors, a tunnel).
    const publishing: boolean[] = [];
    for (let tick = 1; tick <= 12; tick++) {
      if (tick % 3 === 0 && tick <= 6)
        platform.geolocation.emit(fix(5, 19.4 + tick / 1000, -99.17, Date.now()));
      await vi.advanceTimersByTimeAsync(PUBLISH_INTERVAL_MS);
      publishing.push(session.snapshot.publishing);
    }
    expect(channel.frames.map((f) => [f.at - started, f.body.latitud, f.body.antiguedadSegundos])).toEqual([
      [3 * PUBLISH_INTERVAL_MS, 19.403, 8],
      [6 * PUBLISH_INTERVAL_MS, 19.406, 8],
    ]);
    // Live while the last fix sent is at most 30 s old; then the banner looks for a position again.
    expect(publishing).toEqual([
      false,
      false,
      true,
      true,
      true,
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it('asks for one fresh fix while the watch stays silent (a phone lying still), and sends it', async () => {
    const { session, backend, channel, platform } = setup();
    const raised = session.raise({ mensaje: 'm' });
    // The watch never delivers; each fresh fix comes from asking once the last one is 30 s old.
    platform.geolocation.currentPosition = fix(5, 19.41, -99.17, Date.now());
    backend.answer(7);
    await raised;
    await vi.advanceTimersByTimeAsync(3 * PUBLISH_INTERVAL_MS);
    platform.geolocation.currentPosition = fix(5, 19.42, -99.17, Date.now());
    await vi.advanceTimersByTimeAsync(2 * PUBLISH_INTERVAL_MS);
    expect(channel.frames.map((f) => [f.body.latitud, f.body.antiguedadSegundos])).toEqual([
      [19.41, 8],
      [19.42, 16],
    ]);
    expect(session.snapshot.publishing).toBe(true);
  });

  it('raises without coordinates before any fix and publishes nothing until the first real one', async () => {
    const { session, backend, channel, platform } = setup();
    const raised = session.raise({ mensaje: 'm', position: null });
    await settle();
    expect(backend.created[0].toJson()).toEqual({ mensaje: 'm' });
    backend.answer(7);
    await raised;
    await vi.advanceTimersByTimeAsync(3 * PUBLISH_INTERVAL_MS);
    expect(channel.frames).toEqual([]);
    expect(session.snapshot.publishing).toBe(false);

    platform.geolocation.emit(fix(8, 19.43, -99.13, Date.now()));
    await vi.advanceTimersByTimeAsync(PUBLISH_INTERVAL_MS);
    expect(channel.frames.map((f) => [f.body.latitud, f.body.longitud])).toEqual([[19.43, -99.13]]);
    expect(session.snapshot.publishing).toBe(true);
  });

  it('shows publishing as off while the connection is down, and sends only the newest fix, with its age, once back', async () => {
    const { session, backend, channel, platform } = setup();
    const raised = session.raise({ mensaje: 'm', position: AT_PRESS });
    backend.answer(7);
    await raised;
    platform.geolocation.emit(fix(5, 19.41, -99.17, Date.now()));
    await vi.advanceTimersByTimeAsync(PUBLISH_INTERVAL_MS);
    expect(session.snapshot.publishing).toBe(true);
    channel.drop();
    expect(session.snapshot.publishing).toBe(false);
    for (const latitud of [19.42, 19.43]) {
      platform.geolocation.emit(fix(5, latitud, -99.17, Date.now()));
      await vi.advanceTimersByTimeAsync(PUBLISH_INTERVAL_MS);
    }
    await vi.advanceTimersByTimeAsync(PUBLISH_INTERVAL_MS);
    channel.restore();
    expect(channel.frames.map((f) => f.body.latitud)).toEqual([19.41]);
    await vi.advanceTimersByTimeAsync(PUBLISH_INTERVAL_MS);
    expect(channel.frames.map((f) => [f.body.latitud, f.body.antiguedadSegundos])).toEqual([
      [19.41, 8],
      [19.43, 24],
    ]);
    expect(session.snapshot.publishing).toBe(true);
  });
});

type Setup = ReturnType<typeof setup>;

describe('EmergencySession following its alert', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function active(): Promise<Setup> {
    const t = setup();
    const raised = t.session.raise({ mensaje: 'm', position: AT_PRESS });
    t.backend.answer(7);
    await raised;
    await settle();
    return t;
  }

  it.each<[string, (t: Setup) => Promise<unknown>]>([
    [
      'its end event on the alert topic',
      async ({ channel }) =>
        channel.deliver('/user/topic/alertas/7/ubicacion', {
          evento: 'ALERTA_FINALIZADA',
          alertaId: 7,
          estado: 'FINALIZADA',
        }),
    ],
    [
      'a position the server refused',
      async ({ channel }) =>
        channel.deliver('/user/queue/alertas', { evento: 'UBICACION_RECHAZADA', alertaId: 7 }),
    ],
    [
      'a list answer without it, read again to be sure',
      async ({ backend }) => {
        backend.ownAlerts = [];
        backend.listAnswered([]);
      },
    ],
    [
      'a list read after a reconnection, when its end event may have been missed',
      async ({ backend, channel }) => {
        channel.drop();
        backend.ownAlerts = [backend.ended(7)];
        channel.restore();
      },
    ],
    [
      'a 409 to finalising it, the list showing it over',
      async ({ backend, session }) => {
        backend.ownAlerts = [backend.ended(7)];
        backend.finalizeAnswer = 'La alerta ya está finalizada';
        expect(await session.finalize(7)).toBe('La alerta ya está finalizada');
      },
    ],
  ])(
    'goes idle with everything stopped on %s, and the next raise creates a new alert',
    async (_label, end) => {
      const t = await active();
      const { session, backend, channel, platform } = t;
      platform.geolocation.emit(fix(5, 19.41, -99.17, Date.now()));
      await vi.advanceTimersByTimeAsync(PUBLISH_INTERVAL_MS);
      expect(session.snapshot.state).toBe(EmergencySessionState.active);

      await end(t);
      await settle();
      expect(session.snapshot).toEqual({
        state: EmergencySessionState.idle,
        alertaId: null,
        publishing: false,
        recording: false,
      });
      expect(platform.geolocation.watcherCount).toBe(0);
      expect(platform.wakeLock.held).toBe(0);
      expect(platform.recorders[0].state).toBe('disposed');
      expect(channel.subscriptions).toBe(0);
      const sent = channel.frames.length;
      await vi.advanceTimersByTimeAsync(3 * PUBLISH_INTERVAL_MS);
      expect(channel.frames).toHaveLength(sent);

      const again = session.raise({ mensaje: 'm', position: AT_PRESS });
      expect(backend.created).toHaveLength(2);
      backend.answer(8);
      expect(await again).toEqual({ kind: 'created', alertaId: 8 });
      expect(session.snapshot).toMatchObject({ state: EmergencySessionState.active, alertaId: 8 });
    },
  );

  it('stays active on what does not say its alert ended', async () => {
    const { session, backend, channel } = await active();
    channel.deliver('/user/topic/alertas/7/ubicacion', {
      evento: 'AUDIO_SEGMENTO',
      alertaId: 7,
      segmento: 2,
    });
    channel.deliver('/user/queue/alertas', { evento: 'UBICACION_RECHAZADA', alertaId: 6 });
    channel.deliver('/user/queue/alertas', {
      evento: 'ALERTA_FINALIZADA',
      alertaId: 6,
      estado: 'FINALIZADA',
    });
    // A list asked before the alert existed: the fresh read still shows it active.
    backend.listAnswered([backend.ended(6)]);
    channel.drop();
    channel.restore();
    await settle();
    expect(session.snapshot).toMatchObject({ state: EmergencySessionState.active, alertaId: 7 });
  });

  it('stops everything before deleting its active alert, and is idle once deleted', async () => {
    const { session, backend, channel, platform } = await active();
    const deleting = session.deleteAlert(7);
    expect(session.snapshot.state).toBe(EmergencySessionState.ending);
    expect(platform.geolocation.watcherCount).toBe(0);
    expect(platform.wakeLock.held).toBe(0);
    expect(await deleting).toBeNull();
    expect(backend.deleted).toEqual([7]);
    expect(session.snapshot.state).toBe(EmergencySessionState.idle);
    platform.geolocation.emit(fix(5, 19.41, -99.17, Date.now()));
    await vi.advanceTimersByTimeAsync(3 * PUBLISH_INTERVAL_MS);
    expect(channel.frames).toEqual([]);
    // Deleting another alert of the history leaves a running one alone.
    const raised = session.raise({ mensaje: 'm' });
    backend.answer(9);
    await raised;
    expect(await session.deleteAlert(3)).toBeNull();
    expect(session.snapshot).toMatchObject({ state: EmergencySessionState.active, alertaId: 9 });
  });

  it('starts a watch that ended on an error again on the next tick, and publishes its fixes', async () => {
    const { session, channel, platform } = await active();
    platform.geolocation.fail(new GeolocationError(GeolocationErrorCode.permissionDenied));
    expect(platform.geolocation.watcherCount).toBe(0);
    await vi.advanceTimersByTimeAsync(PUBLISH_INTERVAL_MS);
    expect(platform.geolocation.watcherCount).toBe(1);
    platform.geolocation.emit(fix(5, 19.41, -99.17, Date.now()));
    await vi.advanceTimersByTimeAsync(PUBLISH_INTERVAL_MS);
    expect(channel.frames.map((f) => f.body.latitud)).toEqual([19.41]);
    expect(session.snapshot.publishing).toBe(true);
  });
});

describe('EmergencySession taking on an alert the server raised', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('publishes and records for it when idle, and keeps to the alert it already has otherwise', async () => {
    const { session, backend, channel, platform, recorders } = setup();
    session.adopt(12);
    expect(session.snapshot).toMatchObject({ state: EmergencySessionState.active, alertaId: 12 });
    platform.geolocation.emit(fix(6, 19.41, -99.17, Date.now()));
    await vi.advanceTimersByTimeAsync(PUBLISH_INTERVAL_MS);
    expect(channel.frames.map((f) => f.destination)).toEqual(['/app/alertas/12/ubicacion']);
    expect(recorders).toHaveLength(1);
    // Heard twice (the event, then the home card's read): still one alert's work.
    session.adopt(12);
    session.adopt(13);
    expect(session.snapshot.alertaId).toBe(12);
    expect(recorders).toHaveLength(1);
    expect(backend.created).toEqual([]);
  });
});
