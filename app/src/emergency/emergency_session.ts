import { commandError, errorText } from '../data/api/api_client';
import type { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import { CrearAlertaEmergenciaDto } from '../data/models/crear_alerta_emergencia_dto';
import type { ScreenWakeLock } from '../platform/device_services';
import type { GeolocationService } from '../platform/geolocation';
import {
  type EmergencyRaiseOutcome,
  type EmergencyRaiseRequest,
  type EmergencySessionApi,
  type EmergencySessionSnapshot,
  EmergencySessionState,
} from './emergency_session_contract';
import { type LivePublishChannel, PositionPublisher } from './position_publisher';

/** The backend operations the session uses. */
export interface EmergencySessionBackend {
  crearAlertaEmergenciaConRespuesta(dto: CrearAlertaEmergenciaDto): Promise<AlertaEmergenciaDto | null>;
  finalizarMiAlerta(id: number): Promise<string | null>;
}

/** One alert's recorder; a new one is built per alert, as `dispose` is final. */
export interface SessionRecorder {
  readonly isRecording: boolean;
  startForAlert(alertaId: number): Promise<void>;
  onStateChanged(listener: () => void): () => void;
  dispose(): Promise<void>;
}

export interface EmergencySessionDeps {
  readonly api: EmergencySessionBackend;
  readonly connection: LivePublishChannel & { onStateChanged(listener: () => void): () => void };
  readonly geolocation: Pick<GeolocationService, 'watchPosition' | 'getLastKnownPosition'>;
  readonly wakeLock: ScreenWakeLock;
  readonly createRecorder: () => SessionRecorder;
  readonly publishIntervalMs?: number;
}

const IDLE: EmergencySessionSnapshot = {
  state: EmergencySessionState.idle,
  alertaId: null,
  publishing: false,
  recording: false,
};

/**
 * The app's one emergency session while someone is logged in: idle, creating (the backend is
 * creating the alert), active (publishing and recording for it), ending (being finalised). Every
 * trigger raises through it, so a second raise joins the first, and work begun for an alert goes
 * on whatever screen is shown. `end()` (logout) stops everything and leaves it idle.
 */
export class EmergencySession implements EmergencySessionApi {
  private readonly _deps: EmergencySessionDeps;
  private readonly _publisher: PositionPublisher;
  private _snapshot: EmergencySessionSnapshot = IDLE;
  private readonly _listeners = new Set<() => void>();
  private _creation: Promise<EmergencyRaiseOutcome> | null = null;
  private _recorder: SessionRecorder | null = null;
  private _stopRecorderListener: (() => void) | null = null;
  private _releaseWakeLock: (() => void) | null = null;
  private _lastPublishReached = false;
  /** The battery sent with the active alert's positions. */
  private _bateria: number | null = null;
  /** Bumped by every stop, so work begun for an earlier alert changes nothing after it. */
  private _generation = 0;
  private readonly _stopConnectionListener: () => void;

  constructor(deps: EmergencySessionDeps) {
    this._deps = deps;
    this._publisher = new PositionPublisher({
      connection: deps.connection,
      geolocation: deps.geolocation,
      intervalMs: deps.publishIntervalMs,
      onPublished: (reached) => {
        this._lastPublishReached = reached;
        this._refreshFlags();
      },
    });
    this._stopConnectionListener = deps.connection.onStateChanged(() => this._refreshFlags());
  }

  get snapshot(): EmergencySessionSnapshot {
    return this._snapshot;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  raise(request: EmergencyRaiseRequest): Promise<EmergencyRaiseOutcome> {
    const { state, alertaId } = this._snapshot;
    // A raise while the last alert is being finalised is a new danger: it gets an alert of its own.
    if (state === EmergencySessionState.active) return Promise.resolve({ kind: 'joined', alertaId });
    if (this._creation) {
      return this._creation.then((outcome) =>
        outcome.kind === 'failed' ? outcome : { kind: 'joined', alertaId: alertaIdOf(outcome) },
      );
    }
    const creation = this._create(request);
    this._creation = creation;
    return creation;
  }

  async finalize(alertaId: number): Promise<string | null> {
    const own = this._snapshot.alertaId === alertaId && this._snapshot.state === EmergencySessionState.active;
    if (own) {
      this._stopServices();
      this._set({ state: EmergencySessionState.ending });
    }
    const generation = this._generation;
    const error = await commandError(() => this._deps.api.finalizarMiAlerta(alertaId));
    // A raise made meanwhile owns the session now; this answer only concerns the old alert.
    if (!own || generation !== this._generation || this._snapshot.state !== EmergencySessionState.ending) {
      return error;
    }
    if (error === null) {
      this._set({ ...IDLE });
    } else {
      // The alert is still active on the backend: its guardians must keep hearing from the phone.
      // The audio is not recorded again, as new segments would replace the ones already sent.
      this._startServices(alertaId, null, this._bateria, { record: false });
    }
    return error;
  }

  /** Logout: everything stops, and an answer still on its way changes nothing. */
  end(): void {
    this._stopServices();
    this._creation = null;
    this._set({ ...IDLE });
  }

  /** `end()`, and the session hears the connection no more. */
  dispose(): void {
    this.end();
    this._stopConnectionListener();
    this._listeners.clear();
  }

  private async _create(request: EmergencyRaiseRequest): Promise<EmergencyRaiseOutcome> {
    const generation = this._generation;
    this._set({ state: EmergencySessionState.creating, alertaId: null });
    const position = request.position ?? null;
    let outcome: EmergencyRaiseOutcome;
    try {
      const alerta = await this._deps.api.crearAlertaEmergenciaConRespuesta(
        new CrearAlertaEmergenciaDto(
          position?.latitude ?? null,
          position?.longitude ?? null,
          request.mensaje,
        ),
      );
      const id = alerta?.id ?? 0;
      outcome = { kind: 'created', alertaId: id };
      if (generation === this._generation) {
        if (id > 0) this._startServices(id, position, request.bateria ?? null);
        else this._set({ ...IDLE });
      }
    } catch (e) {
      outcome = { kind: 'failed', error: errorText(e) };
      if (generation === this._generation) this._set({ ...IDLE });
    }
    if (generation === this._generation) this._creation = null;
    return outcome;
  }

  private _startServices(
    alertaId: number,
    position: EmergencyRaiseRequest['position'],
    bateria: number | null,
    { record }: { record: boolean } = { record: true },
  ): void {
    const generation = this._generation;
    this._bateria = bateria;
    this._set({ state: EmergencySessionState.active, alertaId });
    this._publisher.start(alertaId, position ?? null, bateria);
    void this._deps.wakeLock.acquire().then(
      (release) => {
        if (generation === this._generation && !this._releaseWakeLock) this._releaseWakeLock = release;
        else release();
      },
      () => {
        // A screen that may turn off only risks the page being frozen; publishing goes on meanwhile.
      },
    );
    if (!record) return;
    const recorder = this._deps.createRecorder();
    this._recorder = recorder;
    this._stopRecorderListener = recorder.onStateChanged(() => this._refreshFlags());
    recorder.startForAlert(alertaId).then(
      () => this._refreshFlags(),
      () => {
        // Without a microphone the alert goes on: position and guardians matter more than audio.
      },
    );
  }

  private _stopServices(): void {
    this._generation++;
    this._publisher.stop();
    this._lastPublishReached = false;
    this._releaseWakeLock?.();
    this._releaseWakeLock = null;
    this._stopRecorderListener?.();
    this._stopRecorderListener = null;
    const recorder = this._recorder;
    this._recorder = null;
    if (recorder) {
      void recorder.dispose().catch(() => {
        // A microphone that fails to release is released with the page; nothing to show.
      });
    }
    this._refreshFlags();
  }

  private _refreshFlags(): void {
    const active = this._snapshot.state === EmergencySessionState.active;
    this._set({
      publishing:
        active && this._publisher.running && this._deps.connection.connected && this._lastPublishReached,
      recording: active && (this._recorder?.isRecording ?? false),
    });
  }

  private _set(patch: Partial<EmergencySessionSnapshot>): void {
    const next = { ...this._snapshot, ...patch };
    const prev = this._snapshot;
    if (
      next.state === prev.state &&
      next.alertaId === prev.alertaId &&
      next.publishing === prev.publishing &&
      next.recording === prev.recording
    ) {
      return;
    }
    this._snapshot = next;
    for (const listener of [...this._listeners]) listener();
  }
}

function alertaIdOf(outcome: EmergencyRaiseOutcome): number | null {
  return outcome.kind === 'failed' ? null : outcome.alertaId;
}
