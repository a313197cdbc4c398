import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import type { CrearAlertaEmergenciaDto } from '../data/models/crear_alerta_emergencia_dto';
import { HomeScreenState } from '../home/home_screen_state';
import { createFakePlatform, type FakePlatform, fix } from '../test_support/fake_platform';
import { EmergencyAudioRecorderService } from './emergency_audio_recorder_service';
import { EmergencySession } from './emergency_session';
import { EmergencySessionState } from './emergency_session_contract';
import { PUBLISH_INTERVAL_MS } from './position_publisher';

/** The live connection as the publisher sees it: up or down, and every frame it was handed. */
class ScriptedChannel {
  connected = true;
  readonly frames: { destination: string; body: Record<string, unknown>; at: number }[] = [];
  private readonly _listeners = new Set<() => void>();
  publish(destination: string, body: string): boolean {
    if (!this.connected) return false;
    this.frames.push({ destination, body: JSON.parse(body), at: Date.now() });
    return true;
  }
  onStateChanged(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  drop(): void {
    this.connected = false;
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
  finalizeAnswer: string | null = null;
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
  async subirAudioAlerta(): Promise<string | null> {
    return null;
  }
  answer(id: number): void {
    const alerta = new AlertaEmergenciaDto({ id, estado: 'ACTIVA' });
    if (this._answer) this._take().answer?.(alerta);
    else this._early = (r) => r.answer?.(alerta);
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
  const backend = new ScriptedBackend();
  const channel = new ScriptedChannel();
  const recorders: EmergencyAudioRecorderService[] = [];
  const session = new EmergencySession({
    api: backend,
    connection: channel,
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

  it('is creating from the press on, then records, publishes the press position and holds the wake lock', async () => {
    const { session, backend, channel, platform, recorders } = setup();
    const raised = session.raise({ mensaje: 'm', position: AT_PRESS, bateria: 80 });
    expect(session.snapshot.state).toBe(EmergencySessionState.creating);

    backend.answer(7);
    expect(await raised).toEqual({ kind: 'created', alertaId: 7 });
    await settle();
    expect(session.snapshot).toEqual({
      state: EmergencySessionState.active,
      alertaId: 7,
      publishing: true,
      recording: true,
    });
    expect(channel.frames[0]).toMatchObject({
      destination: '/app/alertas/7/ubicacion',
      body: { alertaId: 7, latitud: AT_PRESS.latitude, longitud: AT_PRESS.longitude, bateria: 80 },
    });
    expect(platform.wakeLock.held).toBe(1);
    expect(platform.geolocation.watcherCount).toBe(1);
    expect(recorders).toHaveLength(1);
    expect(platform.recorders[0].started).toHaveLength(1);
  });

  it('joins a raise made while the first is being created or is active: one alert', async () => {
    const { session, backend } = setup();
    const first = session.raise({ mensaje: '505' });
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
    await settle();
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
    expect(await session.finalize(7)).toBe('No se puede finalizar');
    expect(session.snapshot).toMatchObject({ state: EmergencySessionState.active, alertaId: 7 });
    platform.geolocation.emit(fix(5, 19.42, -99.17, Date.now()));
    const sent = channel.frames.length;
    await vi.advanceTimersByTimeAsync(PUBLISH_INTERVAL_MS);
    expect(channel.frames.length).toBe(sent + 1);
    expect(channel.frames.at(-1)?.body).toMatchObject({ latitud: 19.42, bateria: 50 });
    // The segments already uploaded are not overwritten by a second recording.
    expect(recorders).toHaveLength(1);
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
    session.end();
    backend.answer(8);
    await late;
    const sent = channel.frames.length;
    await vi.advanceTimersByTimeAsync(5 * PUBLISH_INTERVAL_MS);
    expect(channel.frames).toHaveLength(sent);
    expect(session.snapshot.state).toBe(EmergencySessionState.idle);
    expect(platform.geolocation.watcherCount).toBe(0);
  });

  it('sends ten points 8 s apart in ten ticks while fixes come slowly, each the best known then', async () => {
    const { session, backend, channel, platform } = setup();
    const raised = session.raise({ mensaje: 'm', position: AT_PRESS });
    backend.answer(7);
    await raised;
    channel.frames.length = 0;
    const started = Date.now();
    // One fix every 25 s, far slower than the tick.
    for (let tick = 1; tick <= 10; tick++) {
      if (tick % 3 === 0) platform.geolocation.emit(fix(5, 19.4 + tick / 1000, -99.17, Date.now()));
      await vi.advanceTimersByTimeAsync(PUBLISH_INTERVAL_MS);
    }
    expect(channel.frames.map((f) => f.at - started)).toEqual(
      Array.from({ length: 10 }, (_, i) => (i + 1) * PUBLISH_INTERVAL_MS),
    );
    expect(channel.frames.map((f) => f.body.latitud)).toEqual([
      AT_PRESS.latitude,
      AT_PRESS.latitude,
      19.403,
      19.403,
      19.403,
      19.406,
      19.406,
      19.406,
      19.409,
      19.409,
    ]);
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

  it('shows publishing as off while the connection is down, and nothing is queued for later', async () => {
    const { session, backend, channel } = setup();
    const raised = session.raise({ mensaje: 'm', position: AT_PRESS });
    backend.answer(7);
    await raised;
    expect(session.snapshot.publishing).toBe(true);
    channel.drop();
    expect(session.snapshot.publishing).toBe(false);
    const sent = channel.frames.length;
    await vi.advanceTimersByTimeAsync(3 * PUBLISH_INTERVAL_MS);
    channel.connected = true;
    expect(channel.frames).toHaveLength(sent);
    await vi.advanceTimersByTimeAsync(PUBLISH_INTERVAL_MS);
    expect(channel.frames).toHaveLength(sent + 1);
    expect(session.snapshot.publishing).toBe(true);
  });
});
