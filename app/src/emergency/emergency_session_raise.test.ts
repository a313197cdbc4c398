import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../data/api/api_client';
import { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import type { CrearAlertaEmergenciaDto } from '../data/models/crear_alerta_emergencia_dto';
import { GeolocationError, GeolocationErrorCode } from '../platform/geolocation';
import { MemoryPreferenceStore, PreferenceKeys } from '../platform/preferences';
import { createFakePlatform, type FakePlatform, fix } from '../test_support/fake_platform';
import { EmergencyAudioRecorderService } from './emergency_audio_recorder_service';
import { EmergencySession, RAISE_POSITION_MAX_AGE_MS } from './emergency_session';
import { EmergencySessionState } from './emergency_session_contract';
import { PendingRaiseStore } from './pending_raise';
import { RAISE_SLOW_ATTEMPT_MS } from './raise_retry';
import { emergencyTexts } from './texts';

const VOLUMEN = emergencyTexts.volumeAlertMessage;
const NOW = Date.UTC(2027, 0, 3, 18, 30);

/** What the HTTP client throws when the phone has no network. */
function networkError(): Error {
  return Object.assign(new Error('Network Error'), { isAxiosError: true, code: 'ERR_NETWORK' });
}

/** The backend behind a network the test switches; it makes one alert per key, as the real one. */
class FlakyBackend {
  online = true;
  refusal: unknown = null;
  readonly attempts: { dto: CrearAlertaEmergenciaDto; clave: string | undefined }[] = [];
  readonly finalized: number[] = [];
  private readonly _byKey = new Map<string, number>();
  /** Holds the next answer until `release()`, for an attempt still on its way. */
  holdNext = false;
  private _held: (() => void) | null = null;

  async crearAlertaEmergenciaConRespuesta(
    dto: CrearAlertaEmergenciaDto,
    clave?: string,
  ): Promise<AlertaEmergenciaDto | null> {
    this.attempts.push({ dto, clave });
    if (this.holdNext) {
      this.holdNext = false;
      await new Promise<void>((resolve) => (this._held = resolve));
    }
    if (!this.online) throw networkError();
    if (this.refusal) throw this.refusal;
    const key = clave ?? `k${this.attempts.length}`;
    const id = this._byKey.get(key) ?? 40 + this._byKey.size;
    this._byKey.set(key, id);
    return new AlertaEmergenciaDto({ id, estado: 'ACTIVA' });
  }
  async finalizarMiAlerta(id: number): Promise<string | null> {
    this.finalized.push(id);
    return null;
  }
  async eliminarMiAlerta(): Promise<string | null> {
    return null;
  }
  async subirAudioAlerta(): Promise<string | null> {
    return null;
  }
  release(): void {
    this._held?.();
  }
  get alertsMade(): number {
    return this._byKey.size;
  }
}

class Channel {
  connected = true;
  readonly frames: Record<string, unknown>[] = [];
  publish(_destination: string, body: string): boolean {
    this.frames.push(JSON.parse(body));
    return true;
  }
  onStateChanged(): () => void {
    return () => {};
  }
  subscribe(): () => void {
    return () => {};
  }
}

interface Phone {
  platform: FakePlatform;
  backend: FlakyBackend;
  channel: Channel;
  session: EmergencySession;
}

/** One run of the page: a session over the given store, as the app builds it at start. */
function openPage(
  preferences: MemoryPreferenceStore,
  { login = 'login-a', backend = new FlakyBackend() }: { login?: string; backend?: FlakyBackend } = {},
): Phone {
  const platform = createFakePlatform({ preferences });
  platform.geolocation.autoFix = null;
  const channel = new Channel();
  const session = new EmergencySession({
    api: backend,
    connection: channel,
    geolocation: platform.geolocation,
    wakeLock: platform.wakeLock,
    createRecorder: () =>
      new EmergencyAudioRecorderService(backend, {
        recorder: platform.createAudioRecorder(),
        files: platform.files,
      }),
    pendingRaises: new PendingRaiseStore(
      () => preferences,
      async () => login,
    ),
    connectivity: platform.connectivity,
    batteryLevel: async () => 55,
    raiseContacts: () => ({ nombre: 'Ana Gómez', telefonos: ['5587654321', '+52 55 1111 2222'] }),
    composeSms: (draft) => platform.host.phone.composeSms(draft),
    haptics: platform.haptics,
  });
  return { platform, backend, channel, session };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

function stored(preferences: MemoryPreferenceStore): string | null {
  const value = preferences.values.get(PreferenceKeys.pendingAlertRaise);
  return typeof value === 'string' ? value : null;
}

describe('EmergencySession raising', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [
      'a fresh last known fix',
      fix(12, 19.4012, -99.1702, NOW - 60_000),
      { latitud: 19.4012, longitud: -99.1702 },
    ],
    ['a fix older than the limit', fix(12, 19.4012, -99.1702, NOW - RAISE_POSITION_MAX_AGE_MS - 1), {}],
    ['a lookup that fails', new GeolocationError(GeolocationErrorCode.permissionDenied, 'denied'), {}],
  ])('raises from the volume key with %s and the battery read now', async (_case, lastKnown, coordinates) => {
    const { session, backend, channel, platform } = openPage(new MemoryPreferenceStore());
    platform.geolocation.lastKnown = lastKnown;
    const outcome = await session.raise({ mensaje: VOLUMEN });
    expect(outcome).toEqual({ kind: 'created', alertaId: 40 });
    expect(backend.attempts.map((a) => a.dto.toJson())).toEqual([{ ...coordinates, mensaje: VOLUMEN }]);
    expect([session.raising.snapshot.notice, platform.haptics.events]).toEqual([
      { kind: 'sent' },
      ['confirmation'],
    ]);
    await settle();
    // The press position went with the creation; the live route starts with the first real fix.
    expect(channel.frames).toEqual([]);
    // That fix goes out with the battery read while the alert was created.
    platform.geolocation.emit(fix(5, 19.41, -99.17, Date.now()));
    await vi.advanceTimersByTimeAsync(8_000);
    expect(channel.frames.at(-1)).toMatchObject({ latitud: 19.41, bateria: 55 });
  });

  it('keeps a raise made without network, says so, and makes one alert with one key when it returns', async () => {
    const preferences = new MemoryPreferenceStore();
    const { session, backend, platform } = openPage(preferences);
    backend.online = false;
    platform.connectivity.setOnline(false);
    const raised = session.raise({ mensaje: '505', position: { latitude: 19.4, longitude: -99.1 } });
    await settle();
    expect(session.snapshot.state).toBe(EmergencySessionState.creating);
    expect(session.raising.snapshot).toEqual({ retrying: true, notice: null });
    expect(stored(preferences)).toContain('"mensaje":"505"');

    // Backoff: 2 s, then 4 s, then 8 s between attempts.
    await vi.advanceTimersByTimeAsync(2_000);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(backend.attempts).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(7_000);
    expect(backend.attempts).toHaveLength(3);

    // The network comes back: the next attempt goes at once, not at the end of the pause.
    backend.online = true;
    platform.connectivity.setOnline(true);
    expect(await raised).toEqual({ kind: 'created', alertaId: 40 });
    expect(backend.alertsMade).toBe(1);
    expect(new Set(backend.attempts.map((a) => a.clave)).size).toBe(1);
    expect(backend.attempts[0].clave).toMatch(/^[0-9a-f]{32}$/);
    expect(session.snapshot).toMatchObject({ state: EmergencySessionState.active, alertaId: 40 });
    expect(session.raising.snapshot).toEqual({ retrying: false, notice: { kind: 'sent' } });
    await settle();
    expect(stored(preferences)).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.attempts).toHaveLength(4);
  });

  it('sends the kept raise again after a reload, with its key, and drafts the SMS from its copy', async () => {
    const preferences = new MemoryPreferenceStore();
    const first = openPage(preferences);
    first.backend.online = false;
    void first.session.raise({ mensaje: '505', position: { latitude: 19.4, longitude: -99.1 } });
    await settle();
    const key = first.backend.attempts[0].clave;
    expect(key).toMatch(/^[0-9a-f]{32}$/);

    // The page is reloaded: a new session knows nothing of the old one but the store.
    const second = openPage(preferences);
    second.backend.online = false;
    const resumed = second.session.resumePendingRaise();
    await settle();
    expect(second.session.snapshot.state).toBe(EmergencySessionState.creating);
    expect(second.session.raising.snapshot.retrying).toBe(true);
    await second.session.raising.sendSms();
    const [draft] = second.platform.host.phone.drafts;
    expect(draft.numbers).toEqual(['5587654321', '+52 55 1111 2222']);
    expect(draft.body).toContain('Ana Gómez');
    expect(draft.body).toContain('https://www.openstreetmap.org/?mlat=19.400000&mlon=-99.100000');
    expect(draft.body).toMatch(/\d\d\/01\/\d{4} \d\d:30/);

    second.backend.online = true;
    second.platform.connectivity.setOnline(true);
    expect(await resumed).toEqual({ kind: 'created', alertaId: 40 });
    expect(second.backend.attempts.map((a) => a.clave)).toEqual([key, key]);
    expect(second.backend.attempts[0].dto.toJson()).toEqual({
      latitud: 19.4,
      longitud: -99.1,
      mensaje: '505',
    });
    await settle();
    expect(stored(preferences)).toBeNull();
  });

  it('never sends a raise kept for another login, and drops it', async () => {
    const preferences = new MemoryPreferenceStore();
    const first = openPage(preferences, { login: 'login-a' });
    first.backend.online = false;
    void first.session.raise({ mensaje: '505', position: { latitude: 19.4, longitude: -99.1 } });
    await settle();
    const other = openPage(preferences, { login: 'login-b' });
    expect(await other.session.resumePendingRaise()).toBeNull();
    expect([other.backend.attempts, stored(preferences)]).toEqual([[], null]);
  });

  it.each([
    [
      'a refusal by the backend',
      new ApiError(403, 'Tienes desactivado el envío de alertas'),
      'Tienes desactivado el envío de alertas',
    ],
    ['a failure of no known kind', new TypeError('x is undefined'), emergencyTexts.alertaNoEnviada],
  ])('shows %s once, in Spanish, and keeps nothing', async (_case, refusal, text) => {
    const preferences = new MemoryPreferenceStore();
    const { session, backend, platform } = openPage(preferences);
    backend.refusal = refusal;
    expect(await session.raise({ mensaje: '505', position: null })).toEqual({ kind: 'failed', error: text });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.attempts).toHaveLength(1);
    expect([session.snapshot.state, stored(preferences), platform.haptics.events]).toEqual([
      EmergencySessionState.idle,
      null,
      [],
    ]);
  });

  it('says the raise waits, and offers the SMS, while an attempt goes unanswered', async () => {
    const { session, backend } = openPage(new MemoryPreferenceStore());
    backend.holdNext = true;
    const raised = session.raise({ mensaje: '505', position: null });
    await vi.advanceTimersByTimeAsync(RAISE_SLOW_ATTEMPT_MS - 1);
    expect(session.raising.snapshot.retrying).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.raising.snapshot.retrying).toBe(true);
    backend.release();
    expect(await raised).toEqual({ kind: 'created', alertaId: 40 });
    expect(session.raising.snapshot).toEqual({ retrying: false, notice: { kind: 'sent' } });
  });

  it('retries a front that answers for a backend it cannot reach', async () => {
    const { session, backend } = openPage(new MemoryPreferenceStore());
    backend.refusal = new ApiError(503, 'Service Unavailable');
    const raised = session.raise({ mensaje: '505', position: null });
    await vi.advanceTimersByTimeAsync(2_000);
    backend.refusal = null;
    await vi.advanceTimersByTimeAsync(4_000);
    expect(await raised).toEqual({ kind: 'created', alertaId: 40 });
    expect(backend.attempts).toHaveLength(3);
  });

  it('cancels a waiting raise: nothing more is sent, and an alert a late answer made is finalised', async () => {
    const preferences = new MemoryPreferenceStore();
    const { session, backend } = openPage(preferences);
    backend.online = false;
    const raised = session.raise({ mensaje: '505', position: null });
    await settle();
    // The next attempt is on its way when the person cancels, and reaches the backend after all.
    backend.holdNext = true;
    await vi.advanceTimersByTimeAsync(2_000);
    session.raising.cancel();
    expect(await raised).toEqual({ kind: 'cancelled' });
    expect(session.snapshot.state).toBe(EmergencySessionState.idle);
    expect(session.raising.snapshot).toEqual({ retrying: false, notice: { kind: 'cancelled' } });
    backend.online = true;
    backend.release();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([backend.attempts.length, backend.finalized, stored(preferences)]).toEqual([2, [40], null]);
  });
});
